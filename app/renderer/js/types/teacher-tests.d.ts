// What the Teacher Tests tab publishes on the portal page (its loader `loadSchoolExams` and the
// start `beginExam` are declared with the exam screen that calls them).
export {};

declare global {
  /** One test a teacher published for the student. */
  interface TeacherTest {
    id: string | number;
    title?: string;
    subject?: string;
    total_questions?: number;
    duration_minutes?: number;
    scheduled_start?: string | null;
    scheduled_end?: string | null;
    camera_required?: boolean;
    [key: string]: unknown;
  }

  /** Reply of GET /api/v1/cbt/exams/for-me. */
  interface ForMeExams {
    school_exams?: TeacherTest[];
    [key: string]: unknown;
  }

  /** Reply of POST /api/v1/cbt/sessions/{exam_id}/start; all of it joins the exam session. */
  interface CbtSessionStart {
    session_id?: string | number;
    duration_minutes?: number;
    block_minimize?: boolean;
    [key: string]: unknown;
  }

  /** Reply of GET /api/v1/cbt/exams/{exam_id}/download: the paper as the runner takes it. */
  type ExamDownload = RunnerPaper;

  /** The tests of the last successful list load. */
  var schoolExams: readonly TeacherTest[];
  var renderSchoolGrid: () => void;
  /** A card's Start exam: the camera check first when the test asks for the camera. */
  var openSchoolExam: (examId: unknown, cameraRequired?: unknown) => void;
}
