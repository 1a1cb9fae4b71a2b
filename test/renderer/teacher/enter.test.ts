import type { FakeNet } from '../api-harness';
import { loadStudio } from './studio-harness';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function loadEntry(): Promise<{ net: FakeNet; visits: string[] }> {
  vi.stubGlobal('alert', vi.fn());
  const studio = await loadStudio({ name: 'Mr Bello' });
  // Only the hand-off's own calls count here.
  studio.net.requests.length = 0;
  return { net: studio.net, visits: studio.location.visits };
}

const TOKEN = {
  livekit_token: '',
  token: 'lk-old',
  livekit_url: 'wss://media.example',
  identity: 'teacher-1',
  channel_id: 'room-9',
  end_time: '2030-01-01T10:00:00',
  can_publish: true,
};

describe('teacherEnterClassroom', () => {
  it('starts the class, then stores the teacher’s record for this window only and opens the classroom', async () => {
    const { net, visits } = await loadEntry();
    net.script('/api/v1/live-classes/c%2F1/token', { body: TOKEN });
    await window.teacherEnterClassroom('c/1', 'Algebra', 'Maths', '');
    expect(net.calls().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/live-classes/c%2F1/start',
      'GET /api/v1/live-classes/c%2F1/token',
    ]);
    expect(JSON.parse(sessionStorage.getItem('live_session')!)).toEqual({
      class_id: 'c/1',
      classId: 'c/1',
      room_id: 'room-9',
      channel_id: 'room-9',
      livekit_token: 'lk-old',
      livekit_url: 'wss://media.example',
      identity: 'teacher-1',
      teacher_id: 'teacher-1',
      can_publish: true,
      title: 'Algebra',
      subject: 'Maths',
      teacher_name: 'Mr Bello',
      role: 'teacher',
      end_time: '2030-01-01T10:00:00',
      already_live: false,
    });
    // The room token never rests in local storage, and an earlier record there is gone.
    expect(localStorage.getItem('live_session')).toBeNull();
    expect(visits).toEqual(['classroom.html']);
  });

  it('skips the start for a live class, and stores nothing when a call fails', async () => {
    const { net, visits } = await loadEntry();
    net.script('/api/v1/live-classes/c1/token', { status: 403, body: { detail: 'Not your class' } });
    await window.teacherEnterClassroom('c1', 'Algebra', 'Maths', '', true);
    expect(net.calls().map((r) => r.path)).toEqual(['/api/v1/live-classes/c1/token']);
    expect(window.alert).toHaveBeenCalledWith('Not your class');
    expect(localStorage.getItem('live_session')).toBeNull();
    expect(visits).toEqual([]);
  });
});
