// What the portal's join dialog publishes on the page.
export {};

declare global {
  /** Shows the join dialog; a class id (or a control with `data-id`) names the class Enter class joins. */
  var openJoinLiveModal: (target?: string | Element) => void;
  var openJoinAccessModal: (target?: string | Element) => void;
  var closeJoinLiveModal: () => void;
  var submitJoinLiveModal: () => Promise<void>;
}
