// What the past-questions module publishes on the page.
export {};

declare global {
  var loadPastQuestionsPage: () => Promise<void>;
  var renderPastQuestionsPage: () => void;
}
