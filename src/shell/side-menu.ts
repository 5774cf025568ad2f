/** The side menu panel's code and sheet, loaded on first use (./menu-panel.ts). */
import "./side-menu.scss";

export { attachSidePanel } from "../ui/side-panel";
