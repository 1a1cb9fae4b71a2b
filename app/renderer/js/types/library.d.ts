// What the library module publishes on the page.
export {};

declare global {
  /** A library entry as the service lists it; every field may be missing or of another type. */
  interface LibraryItem {
    id?: string | number;
    title?: string;
    author?: string;
    subject?: string;
    category?: string;
    type?: string;
    description?: string;
    price?: number;
    is_free?: boolean;
    has_access?: boolean;
    cover_image_url?: string;
    [key: string]: unknown;
  }

  var loadLibrary: () => Promise<void>;
  /** Opens an item in the reader, buying it first unless it is free or owned. */
  var openLibraryBookStudent: (bookId: string, item?: LibraryItem | null) => Promise<void>;
  var closeLibraryReader: () => void;
}
