// The teacher studio: its frame and router, class hosting and the hand-off to the classroom, and
// the students, microphones and school groups of its Live Classes and My Students pages.
import {
  bindTeacherUI,
  initTeacherSidebar,
  initTeacherUI,
  openTeacherKeyboard,
  showTeacherPage,
  startStudio,
  teacherLogout,
  updateTeacherSidebarToggle,
  updateTeacherTopbar,
} from './shell';
import { teacherEnterClassroom } from './enter';

window._teacherUIBound = false;
window._enterClassBusy = false;

Object.assign(window, {
  bindTeacherUI,
  showTeacherPage,
  updateTeacherTopbar,
  initTeacherUI,
  initTeacherSidebar,
  updateTeacherSidebarToggle,
  teacherLogout,
  openTeacherKeyboard,
  teacherEnterClassroom,
});

startStudio();
