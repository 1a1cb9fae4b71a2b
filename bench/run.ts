// Benchmarks of what users feel. They print figures; they never fail.
import { benchForwarding } from './forwarding.js';
import { benchPageWeight } from './page-weight.js';
import { benchStartup } from './startup.js';
import { benchWhiteboard } from './whiteboard.js';
import { benchExamScreen } from './exam-screen.js';
import { benchExamPortal } from './exam-portal.js';
import { benchClassroom } from './classroom.js';

/**
 * Without an argument every benchmark runs; a name that matches none of them runs nothing. Each is
 * awaited before the next starts, so they do not compete for the machine.
 */
const which = process.argv[2];
if (!which || which === 'forwarding') await benchForwarding();
if (!which || which === 'startup') await benchStartup();
if (!which || which === 'weight') await benchPageWeight();
if (!which || which === 'whiteboard') await benchWhiteboard();
if (!which || which === 'exam') await benchExamScreen();
if (!which || which === 'exam-portal') await benchExamPortal();
if (!which || which === 'classroom') await benchClassroom();
// Ends the process even if a benchmark left a handle open.
process.exit(0);
