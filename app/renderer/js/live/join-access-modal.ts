// The portal's join dialog, opened by the Join buttons of private classes and by the dashboard's
// Live Class action. Enter class runs the pay gate for the private class whose button opened it;
// opened without a class, it takes the user to the Live page's class-code box.
export {};

const MODAL_ID = 'join-access-modal';
const ENTER_LABEL = 'Enter class';

let dialogClassId = '';
// The class of the private card pressed in this click, read when the card's handler opens the dialog.
let pressedClassId = '';

function modal(): HTMLElement {
  let el = document.getElementById(MODAL_ID);
  if (el) return el;
  el = document.createElement('div');
  el.id = MODAL_ID;
  el.className = 'kv-modal hidden';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', 'join-access-title');
  el.innerHTML = [
    '<div class="kv-modal-backdrop" data-join-modal="cancel"></div>',
    '<div class="kv-modal-card">',
    '<h3 id="join-access-title">Join live class</h3>',
    '<p>Tap <strong>Enter class</strong> to join the live session. Your teacher will let you in from the class lobby.</p>',
    '<div class="kv-modal-actions">',
    '<button type="button" class="btn" data-join-modal="cancel">Cancel</button>',
    `<button type="button" class="btn primary" id="join-access-enter" data-join-modal="enter">${ENTER_LABEL}</button>`,
    '</div></div>',
  ].join('');
  el.addEventListener('click', (ev) => {
    const action = (ev.target as Element | null)
      ?.closest?.('[data-join-modal]')
      ?.getAttribute('data-join-modal');
    if (action === 'cancel') closeJoinLiveModal();
    else if (action === 'enter') void submitJoinLiveModal();
  });
  document.body.append(el);
  return el;
}

function classIdOf(target: unknown): string {
  if (typeof target === 'string') return target.trim();
  if (target instanceof Element) return (target.getAttribute('data-id') ?? '').trim();
  return '';
}

function openJoinLiveModal(target?: unknown): void {
  dialogClassId = classIdOf(target) || pressedClassId;
  modal().classList.remove('hidden');
  document.getElementById('join-access-enter')?.focus();
}

function closeJoinLiveModal(): void {
  document.getElementById(MODAL_ID)?.classList.add('hidden');
}

async function submitJoinLiveModal(): Promise<void> {
  const enter = document.getElementById('join-access-enter') as HTMLButtonElement | null;
  if (enter?.disabled) return;
  const classId = dialogClassId;
  if (enter) {
    enter.disabled = true;
    enter.textContent = 'Joining…';
  }
  closeJoinLiveModal();
  try {
    if (classId && typeof window.joinClassWithPayment === 'function') {
      await window.joinClassWithPayment(classId);
    } else if (!classId && typeof window.showPage === 'function') {
      window.showPage('live');
      document.getElementById('live-join-code')?.focus();
    }
  } finally {
    if (enter) {
      enter.disabled = false;
      enter.textContent = ENTER_LABEL;
    }
  }
}

// Runs before the card's own handler: remembers which private class was pressed.
document.addEventListener(
  'click',
  (ev) => {
    const button = (ev.target as Element | null)?.closest?.('.join-needs-code[data-id]');
    if (!button) return;
    pressedClassId = (button.getAttribute('data-id') ?? '').trim();
    setTimeout(() => (pressedClassId = ''), 0);
  },
  true,
);
document.addEventListener('keydown', (ev) => {
  if (ev.key === 'Escape' && !document.getElementById(MODAL_ID)?.classList.contains('hidden'))
    closeJoinLiveModal();
});

Object.assign(window, {
  openJoinLiveModal,
  openJoinAccessModal: openJoinLiveModal,
  closeJoinLiveModal,
  submitJoinLiveModal,
});
