// What the marketplace module publishes on the page.
export {};

declare global {
  var loadMarketplacePage: () => Promise<void>;
  var setMarketplaceCategory: (categoryId: string) => Promise<void>;
  var mpAddToCart: (productId: string) => Promise<void>;
  var openMarketplaceCart: () => Promise<void>;
  var closeMarketplaceCart: () => void;
  var mpBeginCheckout: () => Promise<void>;
  var closeMarketplaceCheckout: () => void;
  /** The delivery form's submit: called with the submit event (or the form and the event). */
  var mpSubmitCheckout: (...args: unknown[]) => Promise<void>;
}
