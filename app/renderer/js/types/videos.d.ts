// What the Video Tutorials module publishes on the page.
export {};

declare global {
  /** One tutorial video of GET /api/v1/videos. */
  interface TutorialVideo {
    title?: string;
    subject?: string;
    topic?: string;
    category?: string;
    tags?: string | string[];
    tutor_name?: string;
    tutor?: string;
    teacher_name?: string;
    channel?: string;
    video_url?: string;
    url?: string;
  }

  /** The chosen category key, or "all". */
  var _desktopVideoCat: string;
  var _desktopVideoRows: TutorialVideo[];

  var loadStudyMaterials: () => Promise<void>;
  var renderDesktopStudyCouponRows: () => void;
  var desktopVideoCategoryOf: (video: TutorialVideo) => string;
  var renderDesktopVideoRows: () => void;
  /** A video-platform link as its privacy-enhanced embed address, the address itself, or "". */
  var youtubeEmbedUrl: (address: unknown) => string;
}
