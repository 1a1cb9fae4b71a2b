// Accounts and sign-in: log in by e-mail or Student ID, registration with an e-mail code, the
// student and kid profiles, and administrator registration.
import { randomBytes, randomInt } from 'node:crypto';
import type { FakeService, RouteContext, RouteReply } from '../server.js';

/**
 * Sign-up accepts only student, teacher and kind. An admin comes from the setup-key route, and the
 * remaining roles have to be created through addAccount.
 */
export type FakeRole = 'student' | 'kind' | 'teacher' | 'admin' | 'school_admin' | 'vendor';

/**
 * email is held trimmed and in lower case, which the look-ups rely on. Most optional fields belong
 * to particular roles, and exam_type also decides whether a student's setup counts as complete.
 */
export interface FakeAccount {
  email: string;
  password: string;
  full_name: string;
  role: FakeRole;
  verified: boolean;
  student_id?: string;
  exam_type?: string;
  education_level?: string;
  selected_subjects?: string[];
  age_group?: string;
  school_id?: string;
  school_name?: string;
  phone?: string;
  subjects?: string[];
  location?: string;
  profile_picture?: string;
  has_active_subscription?: boolean;
}

/**
 * Tokens and codes point to an e-mail, not to an account object, so when addAccount replaces an
 * account, tokens issued earlier lead to the new record.
 */
interface AuthState {
  accounts: FakeAccount[];
  /** Bearer token → account e-mail. */
  tokens: Map<string, string>;
  /** E-mail → the code last sent to it. */
  codes: Map<string, string>;
  /** The key an administrator registration must bring. */
  adminSetupKey: string;
}

export function authState(fake: FakeService): AuthState {
  if (!fake.data.auth) {
    const state: AuthState = {
      accounts: [],
      tokens: new Map(),
      codes: new Map(),
      adminSetupKey: 'kestrova-admin-setup',
    };
    fake.data.auth = state;
  }
  return fake.data.auth as AuthState;
}

/**
 * Null and undefined become an empty string. Addresses pass through here both when stored and when
 * looked up, so case and outer spaces make no difference.
 */
const norm = (email: unknown): string =>
  String(email ?? '')
    .trim()
    .toLowerCase();

export function addAccount(
  fake: FakeService,
  account: Partial<FakeAccount> & { email: string },
): FakeAccount {
  // The order matters: defaults first, then the caller's values, then the normalised address so
  // that the spread cannot bring back the raw one. A key passed explicitly as undefined still
  // overrides its default.
  const full: FakeAccount = {
    password: 'password123',
    full_name: 'Sample User',
    role: 'student',
    verified: true,
    ...account,
    email: norm(account.email),
  };
  const state = authState(fake);
  // An address has at most one account; adding it again replaces the earlier one entirely, with no
  // merging of old fields.
  state.accounts = state.accounts.filter((a) => a.email !== full.email);
  state.accounts.push(full);
  return full;
}

export function findAccount(fake: FakeService, email: string): FakeAccount | undefined {
  return authState(fake).accounts.find((a) => a.email === norm(email));
}

/** The e-mail code last sent to an address (what the user would read in the inbox). */
export function codeFor(fake: FakeService, email: string): string | undefined {
  return authState(fake).codes.get(norm(email));
}

/**
 * The upper bound is exclusive, so codes run from 000000 to 999999, and padding turns 42 into
 * "000042". A new code overwrites the previous one for that address, which then stops working.
 */
function sendCode(fake: FakeService, email: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  authState(fake).codes.set(norm(email), code);
  if (fake.data.demo) console.log(`[fake service] e-mail code for ${norm(email)}: ${code}`);
  return code;
}

/**
 * The role in the text only makes the token readable; the account is found through the map.
 * Earlier tokens stay in place, so one account can be signed in several times at once.
 */
export function issueToken(fake: FakeService, account: FakeAccount): string {
  const token = `fake-${account.role}-${randomBytes(12).toString('hex')}`;
  authState(fake).tokens.set(token, account.email);
  return token;
}

/**
 * Has a side effect: every call issues another token. Login and sign-up verification both end
 * here.
 */
function signedInReply(fake: FakeService, account: FakeAccount): RouteReply {
  return {
    body: {
      access_token: issueToken(fake, account),
      token_type: 'bearer',
      role: account.role,
      user: {
        email: account.email,
        full_name: account.full_name,
        role: account.role,
        school_id: account.school_id ?? null,
        school_name: account.school_name ?? null,
      },
    },
  };
}

function bodyOf(ctx: RouteContext): Record<string, unknown> {
  const json = ctx.req.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}

/**
 * Gives undefined for an unknown token, and also when the token's e-mail no longer has an account;
 * the routes answer 401 in either case.
 */
export function accountOfToken(fake: FakeService, token: string): FakeAccount | undefined {
  const email = authState(fake).tokens.get(token);
  return email ? findAccount(fake, email) : undefined;
}

const NOT_AUTHENTICATED: RouteReply = { status: 401, body: { detail: 'Not authenticated' } };

/**
 * Returns null when all the names are present, otherwise a finished 422 reply listing every
 * missing one together. Values that are blank or not strings count as missing.
 */
function missingFields(body: Record<string, unknown>, names: string[]): RouteReply | null {
  const missing = names.filter((n) => typeof body[n] !== 'string' || !(body[n] as string).trim());
  if (!missing.length) return null;
  return {
    status: 422,
    body: {
      detail: missing.map((n) => ({ loc: ['body', n], msg: `Field required: ${n}`, type: 'missing' })),
    },
  };
}

/**
 * Sign-up takes two requests: start stores an unverified account and sends a code, then verify
 * marks it verified and signs it in. Until then, a login with the right password only sends a
 * fresh code.
 */
export function registerAuthRoutes(fake: FakeService): void {
  fake.route('POST', '/api/v1/auth/login', (ctx) => {
    const body = bodyOf(ctx);
    const password = String(body.password ?? '');
    const byEmail = typeof body.email === 'string';
    const identifier = String((byEmail ? body.email : body.email_or_id) ?? '').trim();
    // A string in body.email is matched as an address only. With email_or_id the "@" decides: with
    // one it is an address, without one it is a Student ID compared regardless of case, so
    // "stu-24-001" finds STU-24-001.
    const account = authState(fake).accounts.find((a) =>
      byEmail || identifier.includes('@')
        ? a.email === norm(identifier)
        : (a.student_id ?? '').toLowerCase() === identifier.toLowerCase(),
    );
    // An unknown account and a wrong password give the same answer, so the reply does not reveal
    // which it was.
    if (!account || account.password !== password) {
      return { status: 401, body: { detail: 'Incorrect email or password.' } };
    }
    // Checked after the password, so a failed login neither sends a code nor discloses that the
    // address is unverified.
    if (!account.verified) {
      sendCode(fake, account.email);
      return {
        status: 403,
        body: {
          detail: {
            code: 'EMAIL_NOT_VERIFIED',
            email: account.email,
            message: 'Your email is not verified yet. We sent a new code to your inbox.',
          },
        },
      };
    }
    return signedInReply(fake, account);
  });

  fake.route('POST', '/api/v1/auth/signup/start', (ctx) => {
    const body = bodyOf(ctx);
    const missing = missingFields(body, ['email', 'password', 'full_name', 'role']);
    if (missing) return missing;
    const role = String(body.role);
    if (!['student', 'teacher', 'kind'].includes(role)) {
      return { status: 422, body: { detail: [{ loc: ['body', 'role'], msg: 'Unknown role' }] } };
    }
    if (String(body.password).length < 8) {
      return { status: 422, body: { detail: 'Password must be at least 8 characters.' } };
    }
    const email = norm(body.email);
    const existing = findAccount(fake, email);
    // Only a verified account blocks the address. An unfinished sign-up may be started again:
    // addAccount below replaces it, new password included, and a new code is sent.
    if (existing?.verified)
      return { status: 400, body: { detail: 'An account with this email already exists.' } };
    // Fields of other roles are left undefined. A student starts with an empty subject list, and a
    // kid without an age group gets "6-8".
    addAccount(fake, {
      email,
      password: String(body.password),
      full_name: String(body.full_name).trim(),
      role: role as FakeRole,
      verified: false,
      age_group: role === 'kind' ? String(body.age_group ?? '6-8') : undefined,
      phone: role === 'teacher' ? String(body.phone ?? '') : undefined,
      subjects: role === 'teacher' && Array.isArray(body.subjects) ? body.subjects.map(String) : undefined,
      location: role === 'teacher' ? String(body.location ?? '') : undefined,
      selected_subjects: role === 'student' ? [] : undefined,
    });
    sendCode(fake, email);
    return { body: { email, message: 'Verification code sent.' } };
  });

  fake.route('POST', '/api/v1/auth/signup/verify', (ctx) => {
    const body = bodyOf(ctx);
    const account = findAccount(fake, String(body.email ?? ''));
    if (!account) return { status: 400, body: { detail: 'No pending sign-up for this email.' } };
    const expected = codeFor(fake, account.email);
    if (!expected || String(body.otp ?? '').trim() !== expected) {
      return { status: 400, body: { detail: 'Invalid or expired code.' } };
    }
    // The code works once: sending it again finds nothing stored and gets the 400 above. A wrong
    // code leaves the stored one in place, so the user can retry.
    authState(fake).codes.delete(account.email);
    account.verified = true;
    return signedInReply(fake, account);
  });

  fake.route('POST', '/api/v1/auth/otp/send', (ctx) => {
    const body = bodyOf(ctx);
    const account = findAccount(fake, String(body.email ?? ''));
    if (!account) return { status: 404, body: { detail: 'No account uses this email.' } };
    sendCode(fake, account.email);
    return { body: { message: 'Code sent.' } };
  });

  // Unset values are sent as null, an empty list or false, so the reply has the same shape for
  // each account. The role is not checked here, unlike in the kid profile below.
  fake.route('GET', '/api/v1/students/me', ({ token }) => {
    const account = accountOfToken(fake, token);
    if (!account) return NOT_AUTHENTICATED;
    return {
      body: {
        full_name: account.full_name,
        email: account.email,
        exam_type: account.exam_type ?? null,
        education_level: account.education_level ?? null,
        selected_subjects: account.selected_subjects ?? [],
        has_active_subscription: account.has_active_subscription === true,
        profile_picture: account.profile_picture ?? null,
        setup_complete: Boolean(account.exam_type),
      },
    };
  });

  fake.route('GET', '/api/v1/kind/me', ({ token }) => {
    const account = accountOfToken(fake, token);
    if (!account) return NOT_AUTHENTICATED;
    if (account.role !== 'kind') return { status: 403, body: { detail: 'Not a Kid account.' } };
    return {
      body: {
        full_name: account.full_name,
        email: account.email,
        age_group: account.age_group ?? '6-8',
        profile_picture: account.profile_picture ?? null,
      },
    };
  });

  fake.route('POST', '/api/v1/admin/register', (ctx) => {
    const body = bodyOf(ctx);
    const missing = missingFields(body, ['email', 'password', 'full_name']);
    if (missing) return missing;
    // The key is left out of the missing-field check, so an absent key gets the same 403 as a
    // wrong one.
    if (body.setup_key !== authState(fake).adminSetupKey) {
      return { status: 403, body: { detail: 'Invalid setup key.' } };
    }
    // Stricter than sign-up: even an unverified account blocks the address, because addAccount
    // would otherwise overwrite it.
    if (findAccount(fake, String(body.email))) {
      return { status: 400, body: { detail: 'An account with this email already exists.' } };
    }
    // verified is not passed, so the default of true applies and the administrator can log in
    // directly. No token is issued here.
    const account = addAccount(fake, {
      email: String(body.email),
      password: String(body.password),
      full_name: String(body.full_name).trim(),
      role: 'admin',
    });
    return { body: { email: account.email, message: 'Administrator account created.' } };
  });
}

/** Sample accounts of every role (password "password123"). */
export function seedAuthAccounts(fake: FakeService): void {
  addAccount(fake, {
    email: 'ada@student.kestrova.test',
    full_name: 'Ada Okafor',
    role: 'student',
    student_id: 'STU-24-001',
    exam_type: 'JAMB',
    education_level: 'SS3',
    selected_subjects: ['English', 'Mathematics', 'Physics', 'Chemistry'],
  });
  addAccount(fake, {
    email: 'tunde@teacher.kestrova.test',
    full_name: 'Tunde Bello',
    role: 'teacher',
    subjects: ['Mathematics', 'Further Mathematics'],
  });
  addAccount(fake, {
    email: 'zara@kids.kestrova.test',
    full_name: 'Zara Musa',
    role: 'kind',
    age_group: '6-8',
  });
  addAccount(fake, { email: 'admin@kestrova.test', full_name: 'Kestrova Admin', role: 'admin' });
  addAccount(fake, {
    email: 'office@school.kestrova.test',
    full_name: 'Grace Adeyemi',
    role: 'school_admin',
    school_id: 'sch-001',
    school_name: 'Unity Secondary School',
  });
  // The one unverified sample: logging in with the right password gives the EMAIL_NOT_VERIFIED
  // reply and sends a code. With no exam_type, its profile reports setup as incomplete.
  addAccount(fake, {
    email: 'new@student.kestrova.test',
    full_name: 'Chidi Eze',
    role: 'student',
    student_id: 'STU-24-002',
    verified: false,
  });
}
