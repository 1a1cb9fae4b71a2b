// The teacher studio: its frame and router, class hosting and the hand-off to the classroom, and
// the students, microphones and school groups of its Live Classes and My Students pages.
import {
  bindTeacherUI,
  initTeacherSidebar,
  initTeacherUI,
  openTeacherKeyboard,
  showTeacherPage,
  startStudio,
  TEACHER_PAGE_TITLES,
  teacherLogout,
  updateTeacherSidebarToggle,
  updateTeacherTopbar,
} from './shell';
import { teacherEnterClassroom } from './enter';
import * as exams from './exams';
import * as materials from './materials';
import * as announcements from './announcements';
import * as teacherAi from './teacher-ai';
import { getTeacherSubjects } from '../../lib/teacher-subjects';
import { localDatetimeToIso, parseTeacherExamFile, toLocalDatetimeInput } from '../../lib/teacher-exam-file';
import { materialTypeIcon, materialTypeLabel } from '../../lib/teacher-materials';
import {
  copyTeacherHostCode,
  getSchedulePayload,
  onHostAudienceChange,
  onHostVisibilityChange,
  openPendingHostClassroom,
  setDefaultScheduleDate,
  setHostButtonsBusy,
  shareTeacherHostCode,
  showTeacherHostCode,
  teacherHostClass,
} from './hosting';
import {
  clearTeacherClassHistory,
  hideClearedTeacherClasses,
  loadTeacherLive,
  teacherClassEndedMs,
  teacherClassIsHistory,
  teacherEndClass,
  teacherHistoryClearedAt,
  teacherStartClass,
} from './class-list';
import {
  classKindLabel,
  HOST_AUDIENCE_LABELS,
  parseScheduleDateTime,
  visibilityLabel,
} from './schedule-rules';
import {
  closeLiveStudentsModal,
  createSchoolGroup,
  getSelectedStudentIds,
  loadHostStudentPickers,
  loadLiveClassStudents,
  loadSchoolGroupsForHost,
  loadTeacherStudents,
  openLiveStudentsModal,
  renderSchoolGroupsList,
  renderStudentChipPicker,
  teacherAllowStudentMic,
  teacherHostForStudent,
  teacherRevokeStudentMic,
  updateChipPickerCount,
} from './students';

// These flags start as false before startStudio runs below. The class entry and hosting code use
// the last two as locks: each is set when its action begins and cleared in a finally block, so
// resetting one elsewhere would let a second run overlap the first.
window._teacherUIBound = false;
window._enterClassBusy = false;
window._teacherHostBusy = false;

// Exports of a module are not global by themselves, so they are placed on window under their own
// names; renaming an export also renames the global. This list needs each new name added by hand.
// The second call below spreads whole modules, so a new export there becomes global at once, and
// if two of those modules share a name the later one wins.
Object.assign(window, {
  TEACHER_PAGE_TITLES,
  HOST_AUDIENCE_LABELS,
  bindTeacherUI,
  showTeacherPage,
  updateTeacherTopbar,
  initTeacherUI,
  initTeacherSidebar,
  updateTeacherSidebarToggle,
  teacherLogout,
  openTeacherKeyboard,
  teacherEnterClassroom,
  getSchedulePayload,
  teacherHostClass,
  setHostButtonsBusy,
  showTeacherHostCode,
  copyTeacherHostCode,
  shareTeacherHostCode,
  openPendingHostClassroom,
  onHostVisibilityChange,
  onHostAudienceChange,
  setDefaultScheduleDate,
  parseScheduleDateTime,
  loadTeacherLive,
  teacherStartClass,
  teacherEndClass,
  clearTeacherClassHistory,
  hideClearedTeacherClasses,
  teacherHistoryClearedAt,
  teacherClassIsHistory,
  teacherClassEndedMs,
  classKindLabel,
  visibilityLabel,
  openLiveStudentsModal,
  closeLiveStudentsModal,
  loadLiveClassStudents,
  teacherAllowStudentMic,
  teacherRevokeStudentMic,
  loadHostStudentPickers,
  renderStudentChipPicker,
  getSelectedStudentIds,
  updateChipPickerCount,
  loadSchoolGroupsForHost,
  renderSchoolGroupsList,
  createSchoolGroup,
  loadTeacherStudents,
  teacherHostForStudent,
});

// Materials, exams, announcements and Teacher AI.
Object.assign(window, {
  ...exams,
  ...materials,
  ...announcements,
  ...teacherAi,
  getTeacherSubjects,
  parseTeacherExamFile,
  toLocalDatetimeInput,
  // The wrapper passes on the first argument only. The exam form hands the imported function a
  // second one, the current moment, but callers of the global cannot: anything after the value is
  // dropped.
  localDatetimeToIso: (value: unknown) => localDatetimeToIso(value),
  materialTypeIcon,
  materialTypeLabel,
});

// Kept last so that the functions and flags above are already on window when the studio starts.
startStudio();
