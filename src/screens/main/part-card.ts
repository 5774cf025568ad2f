/**
 * What the part card needs once it is shown: its sheet (the form controls, the photo block, the
 * buttons) and the rules of its content. The card is hidden until a piece is picked or a part comes
 * back on it, so the page does not carry them at its first paint; the screen fetches them in idle
 * time once it has started and shows the card only once they are in (./registration.ts).
 */
import "../../ui/styles/forms.scss";
import "./part-card.scss";

export { cardHasContent, CLEAR_CONFIRMS } from "../../registration/card-content";
