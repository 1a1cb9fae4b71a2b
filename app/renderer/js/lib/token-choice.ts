// Which stored bearer token a call carries, by page and role.

export interface StoredTokens {
  /** `vobi_token`: student, kid and every other non-staff role. */
  student: string;
  /** `vobi_teacher_token`, else `vobi_admin_token`. */
  teacher: string;
  /** `vobi_school_token`. */
  school: string;
  /** `vobi_role`. */
  role: string;
}

export interface PageFacts {
  /** Address path of the page, or null when it could not be read. */
  path: string | null;
  /** Role of the stored `live_session` record, or '' when there is none. */
  liveRole: string;
}

const first = (...tokens: string[]): string => tokens.find((t) => t !== '') ?? '';

function pageName(path: string): string {
  return path.toLowerCase().replace(/\.html?$/, '');
}

export function isExamPortalPath(path: string): boolean {
  return pageName(path).endsWith('exam');
}

export function isClassroomPath(path: string): boolean {
  return pageName(path).endsWith('classroom') || path.toLowerCase().includes('/classroom');
}

export function chooseToken(tokens: StoredTokens, page: PageFacts): string {
  const { student: S, teacher: T, school: K, role: R } = tokens;
  if (page.path !== null) {
    // The exam portal only ever acts for a school candidate.
    if (isExamPortalPath(page.path)) return S;
    if (isClassroomPath(page.path)) {
      if (page.liveRole === 'teacher' || page.liveRole === 'admin') return first(T, K, S);
      if (page.liveRole === 'student') return first(S, T);
    }
    if (R === 'school_admin') return first(K, T, S);
    if (R === 'teacher' || R === 'admin') return first(T, S);
    if (R === 'vendor' || R === 'student' || R === 'kind') return first(S, T);
  }
  return first(K, T, S);
}
