/** The side menu panel's code and sheet, loaded on first use (./menu-panel.ts). */
import "../ui/styles/lists.scss";
import "./side-menu.scss";

export { attachSidePanel } from "../ui/side-panel";
