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
import * as exams from './exams';
import * as materials from './materials';
import * as announcements from './announcements';
import * as teacherAi from './teacher-ai';
import { getTeacherSubjects } from '../../lib/teacher-subjects';
import { localDatetimeToIso, parseTeacherExamFile, toLocalDatetimeInput } from '../../lib/teacher-exam-file';
import { materialTypeIcon, materialTypeLabel } from '../../lib/teacher-materials';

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

// Materials, exams, announcements and Teacher AI.
Object.assign(window, exams, materials, announcements, teacherAi, {
  getTeacherSubjects,
  parseTeacherExamFile,
  toLocalDatetimeInput,
  localDatetimeToIso: (value: unknown) => localDatetimeToIso(value),
  materialTypeIcon,
  materialTypeLabel,
});

startStudio();
