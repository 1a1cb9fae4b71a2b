// The student portal's shell: the administrators' page locks (public, no sign-in).
import type { FakeService } from '../server.js';

export interface FeatureLockData {
  /** Feature key → its lock; a key present is locked. */
  locks: Record<string, { message?: string }>;
  default_message?: string;
}

/** The service's catalogue of feature names. */
export const FEATURE_CATALOGUE = [
  { key: 'student.home', label: 'Home' },
  { key: 'student.study-materials', label: 'Video Tutorials' },
  { key: 'student.past-questions', label: 'Past Questions' },
  { key: 'student.cbt', label: 'CBT Practice' },
  { key: 'student.live', label: 'Live Class' },
  { key: 'student.school-portal', label: 'Kestrova Exam' },
  { key: 'student.subscription', label: 'Subscription' },
  { key: 'student.skills', label: 'Skills Training' },
  { key: 'student.library', label: 'Library' },
  { key: 'student.games', label: 'Games' },
  { key: 'student.community', label: 'Community' },
  { key: 'student.vobi', label: 'AI Teacher' },
  { key: 'teacher.live', label: 'Live Classes' },
  { key: 'teacher.materials', label: 'Materials' },
  { key: 'teacher.exams', label: 'Exams' },
];

export function featureLocks(fake: FakeService): FeatureLockData {
  if (!fake.data.featureLocks) fake.data.featureLocks = { locks: {} } satisfies FeatureLockData;
  return fake.data.featureLocks as FeatureLockData;
}

/** Takes a page offline ("under maintenance"), with its own message when given. */
export function lockFeature(fake: FakeService, key: string, message?: string): void {
  featureLocks(fake).locks[key] = message === undefined ? {} : { message };
}

export function registerPortalRoutes(fake: FakeService): void {
  fake.route('GET', '/api/v1/feature-access', () => {
    const { locks, default_message } = featureLocks(fake);
    return {
      body: {
        locks,
        features: FEATURE_CATALOGUE,
        default_message: default_message ?? 'Under maintenance - we will update you soon.',
      },
    };
  });
}

export function seedPortalDemo(fake: FakeService): void {
  featureLocks(fake);
}
