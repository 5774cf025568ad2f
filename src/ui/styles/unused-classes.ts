/**
 * Bootstrap's classes that the component sheets the app builds (reboot, type, forms, buttons,
 * cards, alerts, dialogs, spinners, the side panel, lists) carry but no screen names: the build
 * drops every selector that names one (outside a `:not(…)`), and a rule left with none
 * (`vite.config.ts`, `dropUnusedClasses`). A unit test fails when the app's sources name one, so a
 * class taken into use is taken off this list first.
 */
export const UNUSED_BOOTSTRAP_CLASSES: readonly string[] = [
  // alerts, buttons, close
  "alert-dismissible",
  "alert-heading",
  "alert-link",
  "btn-check",
  "btn-close-white",
  // type
  "blockquote",
  "blockquote-footer",
  "h3",
  "h4",
  "initialism",
  "lead",
  "list-inline",
  "list-inline-item",
  "list-unstyled",
  // cards
  "card-footer",
  "card-group",
  "card-header",
  "card-header-pills",
  "card-header-tabs",
  "card-img",
  "card-img-bottom",
  "card-img-overlay",
  "card-img-top",
  "card-link",
  "card-subtitle",
  "card-text",
  "card-title",
  // forms
  "col-form-label",
  "col-form-label-lg",
  "col-form-label-sm",
  "form-control-color",
  "form-control-lg",
  "form-control-plaintext",
  "form-control-sm",
  "form-floating",
  "has-validation",
  "input-group-lg",
  "input-group-sm",
  "invalid-feedback",
  "invalid-tooltip",
  "valid-feedback",
  "valid-tooltip",
  // what Bootstrap's scripts add, which the app does not run
  "collapse-horizontal",
  "collapsing",
  "dropdown-menu",
  "dropdown-toggle",
  "modal-backdrop",
  "modal-static",
  "nav-link",
  "offcanvas-backdrop",
  "showing",
  // dialog sizes and full-screen variants
  "modal-fullscreen",
  "modal-fullscreen-sm-down",
  "modal-fullscreen-md-down",
  "modal-fullscreen-lg-down",
  "modal-fullscreen-xl-down",
  "modal-fullscreen-xxl-down",
  "modal-lg",
  "modal-sm",
  "modal-xl",
  // the side panel from other edges, lists laid out otherwise, the other spinner
  "offcanvas-bottom",
  "offcanvas-end",
  "offcanvas-top",
  "list-group-horizontal",
  "list-group-numbered",
  "spinner-border-sm",
  "spinner-grow",
  "spinner-grow-sm",
  "visually-hidden-focusable",
];

/**
 * Custom properties Bootstrap's sheets set that no rule of the app's sheets reads (`var(…)`) and
 * no source names: the colours' triplets and shades of parts left out, the shadows the theme turns
 * off, the validation colours, the cards' header and image spacing. The same build step drops
 * every declaration of one (`dropUnusedProperties`); a unit test fails when a sheet reads one.
 */
export const UNUSED_BOOTSTRAP_PROPERTIES: readonly string[] = [
  // the root's
  "--bs-white-rgb",
  "--bs-black-rgb",
  "--bs-gradient",
  "--bs-body-bg-rgb",
  "--bs-emphasis-color-rgb",
  "--bs-secondary-color-rgb",
  "--bs-secondary-bg-rgb",
  "--bs-tertiary-color",
  "--bs-tertiary-color-rgb",
  "--bs-tertiary-bg-rgb",
  "--bs-link-decoration",
  "--bs-body-color-rgb",
  "--bs-code-color",
  "--bs-border-radius-xl",
  "--bs-border-radius-xxl",
  "--bs-border-radius-2xl",
  "--bs-box-shadow-sm",
  "--bs-box-shadow-lg",
  "--bs-box-shadow-inset",
  "--bs-focus-ring-width",
  "--bs-focus-ring-opacity",
  "--bs-form-valid-color",
  "--bs-form-valid-border-color",
  "--bs-form-invalid-color",
  "--bs-form-invalid-border-color",
  // buttons, cards, alerts, dialogs, the side panel
  "--bs-btn-box-shadow",
  "--bs-btn-active-shadow",
  "--bs-card-title-spacer-y",
  "--bs-card-title-color",
  "--bs-card-subtitle-color",
  "--bs-card-box-shadow",
  "--bs-card-cap-padding-y",
  "--bs-card-cap-padding-x",
  "--bs-card-cap-bg",
  "--bs-card-cap-color",
  "--bs-card-img-overlay-padding",
  "--bs-card-group-margin",
  "--bs-alert-link-color",
  "--bs-modal-box-shadow",
  "--bs-offcanvas-height",
  "--bs-offcanvas-box-shadow",
  "--bs-offcanvas-transition",
];

/**
 * Elements Bootstrap's reboot and type sheets style that no screen ever shows: the build drops every
 * selector that names one (`dropUnusedClasses`). A unit test fails when the app's markup or code
 * makes one, so an element taken into use is taken off this list first.
 */
export const UNUSED_ELEMENTS: readonly string[] = [
  "abbr",
  "address",
  "blockquote",
  "caption",
  "code",
  "dd",
  "dl",
  "dt",
  "figure",
  "h3",
  "h4",
  "h5",
  "hr",
  "iframe",
  "kbd",
  "legend",
  "mark",
  "optgroup",
  "output",
  "pre",
  "progress",
  "samp",
  "select",
  "sub",
  "summary",
  "sup",
];

/**
 * The parts of controls no screen has (date and time, number and colour fields, fields with a list
 * of suggestions) that the reboot and the form controls style: the build drops every selector that
 * names one (`dropUnusedClasses`). A unit test fails when the app's markup or code makes such a field.
 */
export const UNUSED_PSEUDO_ELEMENTS: readonly string[] = [
  "-webkit-calendar-picker-indicator",
  "-webkit-color-swatch-wrapper",
  "-webkit-date-and-time-value",
  "-webkit-datetime-edit",
  "-webkit-datetime-edit-day-field",
  "-webkit-datetime-edit-fields-wrapper",
  "-webkit-datetime-edit-hour-field",
  "-webkit-datetime-edit-minute",
  "-webkit-datetime-edit-month-field",
  "-webkit-datetime-edit-text",
  "-webkit-datetime-edit-year-field",
  "-webkit-inner-spin-button",
];

/**
 * Pairs of Bootstrap's classes that no screen puts together: a selector naming both goes (the
 * cards' rules for a list inside a card; the lists are the side menu's and the pickers', never in a card).
 */
export const UNUSED_CLASS_PAIRS: readonly (readonly [string, string])[] = [["card", "list-group"]];
