// Stand-in for the teacher studio and the children's app until those pages are built: shows who
// is signed in and offers a way back to the sign-in page.
export {};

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

function start(): void {
  if (typeof window.getToken === 'function' && !window.getToken()) {
    window.location.href = 'index.html';
    return;
  }
  const line = document.getElementById('signed-in-as');
  if (line) line.textContent = `Signed in as ${signedInName()}`;
  document.getElementById('sign-out')?.addEventListener('click', signOut);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
