// What the teacher studio module publishes on its page.
export {};

declare global {
  /** The page's controls are bound. */
  var _teacherUIBound: boolean;
  /** A hand-off into a class is under way. */
  var _enterClassBusy: boolean;
  /** A create request is under way. */
  var _teacherHostBusy: boolean;

  var bindTeacherUI: () => void;
  var showTeacherPage: (page: string) => void;
  var updateTeacherTopbar: (page: string) => void;
  var initTeacherUI: () => void;
  var initTeacherSidebar: () => void;
  var updateTeacherSidebarToggle: (btn: HTMLElement | null, collapsed: boolean) => void;
  var teacherLogout: () => Promise<void>;
  var openTeacherKeyboard: () => void;

  // ---- class hosting ----
  var getSchedulePayload: (goLiveNow: boolean) => Record<string, unknown>;
  var teacherHostClass: (goLiveNow: boolean) => Promise<void>;
  var setHostButtonsBusy: (busy: boolean, goLiveNow?: boolean) => void;
  var copyTeacherHostCode: () => Promise<void>;
  var shareTeacherHostCode: () => Promise<void>;
  var openPendingHostClassroom: () => void;
  var teacherStartClass: (id: string) => Promise<void>;
  var teacherEndClass: (id: string) => Promise<void>;
  var loadTeacherLive: () => Promise<void>;
  var clearTeacherClassHistory: () => void;
  var onHostVisibilityChange: () => void;
  var onHostAudienceChange: () => void;
  var setDefaultScheduleDate: () => void;

  // ---- students, microphones and school groups ----
  var openLiveStudentsModal: (classId: string, title?: string) => Promise<void>;
  var closeLiveStudentsModal: () => void;
  var loadLiveClassStudents: (quiet?: boolean) => Promise<void>;
  var teacherAllowStudentMic: (studentId: string) => Promise<void>;
  var teacherRevokeStudentMic: (studentId: string) => Promise<void>;
  var loadHostStudentPickers: () => Promise<void>;
  var loadSchoolGroupsForHost: () => Promise<void>;
  var renderSchoolGroupsList: () => Promise<void>;
  var createSchoolGroup: () => Promise<void>;
  var loadTeacherStudents: () => Promise<void>;
  var teacherHostForStudent: (subject?: string, topic?: string) => void;
}

declare global {
  /** The class the in-class students window shows; null while it is closed. */
  var liveStudentsClassId: string | null;
  var liveStudentsPollTimer: ReturnType<typeof setInterval> | null;
  var renderStudentChipPicker: (containerId: string, students: unknown[], countId: string) => void;
  var getSelectedStudentIds: (pickerId: string) => string[];
  var updateChipPickerCount: (pickerId: string, countId: string) => void;
  var showTeacherHostCode: (created: unknown, body: unknown, goLiveNow: boolean) => void;
  var parseScheduleDateTime: (date: string, time: string) => Date | null;
  var classKindLabel: (c: unknown) => string;
  var visibilityLabel: (v: unknown) => string;
  var hideClearedTeacherClasses: <T>(rows: T) => T;
  var teacherHistoryClearedAt: () => number;
  var teacherClassIsHistory: (c: unknown) => boolean;
  var teacherClassEndedMs: (c: unknown) => number;
  var TEACHER_PAGE_TITLES: Readonly<Record<string, string>>;
  var HOST_AUDIENCE_LABELS: Readonly<Record<string, string>>;
}
