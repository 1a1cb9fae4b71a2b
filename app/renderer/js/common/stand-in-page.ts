// Stand-in for the teacher studio and the children's app until those pages are built: shows who
// is signed in and offers a way back to the sign-in page.
export {};

/**
 * Uses the teacher account only when the body is marked `teacher` and the teacher client is
 * loaded; otherwise it tries `getUser`, and with neither getter the name stays empty. An empty
 * email drops the parentheses.
 */
function signedInName(): string {
  const page = document.body.dataset.standIn;
  if (page === 'teacher' && typeof window.getTeacherUser === 'function') {
    const teacher = window.getTeacherUser();
    return teacher.email ? `${teacher.name} (${teacher.email})` : teacher.name;
  }
  if (typeof window.getUser === 'function') {
    const user = window.getUser();
    return user.email ? `${user.name} (${user.email})` : user.name;
  }
  return '';
}

function signOut(): void {
  if (typeof window.clearTeacherSession === 'function') window.clearTeacherSession();
  if (typeof window.clearSession === 'function') window.clearSession();
  window.location.href = 'index.html';
}

interface ListedClass {
  id?: unknown;
  title?: unknown;
  subject?: unknown;
  end_time?: unknown;
  is_live?: unknown;
}

/**
 * Turns a loosely typed field into text: 7 gives "7" and 0 gives "0", while null, undefined and
 * objects give an empty string, so "[object Object]" never reaches the page.
 */
const plain = (v: unknown): string =>
  v === null || v === undefined || typeof v === 'object' ? '' : String(v);

// Until the studio lands, the teacher's page lists the teacher's classes with a way into each.
async function listTeacherClasses(): Promise<void> {
  const box = document.getElementById('teacher-classes');
  if (!box || typeof window.teacherApi !== 'function' || typeof window.teacherEnterClassroom !== 'function')
    return;
  let rows: unknown;
  try {
    rows = await window.teacherApi('/api/v1/live-classes/?limit=50');
  } catch (err) {
    box.textContent = err instanceof Error ? err.message : 'Could not load your classes.';
    return;
  }
  // A 401 makes `teacherApi` resolve to null while it ends the sign-in, so anything but an array
  // counts as no classes.
  const list = Array.isArray(rows) ? (rows as ListedClass[]) : [];
  // Setting the text also removes whatever the box held, so it must come before the rows are
  // appended.
  box.textContent = list.length ? '' : 'No classes yet.';
  for (const row of list) {
    const id = plain(row?.id);
    // A class without a usable id gets no row, since its button would have nothing to enter.
    if (!id) continue;
    const line = document.createElement('p');
    line.className = 'stand-in-class';
    line.textContent = `${plain(row.title) || 'Live Class'}${row.is_live === true ? ' (live)' : ''} `;
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.textContent = 'Enter classroom';
    btn.addEventListener('click', () => {
      void window.teacherEnterClassroom(id, plain(row.title), plain(row.subject), plain(row.end_time));
    });
    line.appendChild(btn);
    box.appendChild(line);
  }
}

function start(): void {
  // Assigning `location.href` does not stop the script, hence the return. The check is skipped
  // where the page has no `getToken`.
  if (typeof window.getToken === 'function' && !window.getToken()) {
    window.location.href = 'index.html';
    return;
  }
  const line = document.getElementById('signed-in-as');
  if (line) line.textContent = `Signed in as ${signedInName()}`;
  document.getElementById('sign-out')?.addEventListener('click', signOut);
  void listTeacherClasses();
}

// Once parsing is over `DOMContentLoaded` may already have fired, so waiting for it could leave
// the page empty.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
