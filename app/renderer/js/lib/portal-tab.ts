// Shows one portal tab without the router: the exam screen and its result open in the tab of
// their exam session, with no history entry and no page loader.

export function markPortalTab(tab: string): void {
  window.currentPage = tab;
  for (const section of Array.from(document.querySelectorAll<HTMLElement>('#app-main > .page'))) {
    section.classList.toggle('active', section.id === `page-${tab}`);
  }
  for (const item of Array.from(document.querySelectorAll<HTMLElement>('.nav-item, .topnav-btn'))) {
    const selected = item.dataset.page === tab;
    item.classList.toggle('active', selected);
    if (selected) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  const title = document.getElementById('page-title');
  const titles = window.PAGE_TITLES as Record<string, string> | undefined;
  if (title) title.textContent = titles?.[tab] ?? tab;
}

/** The tab an exam session belongs to. */
export function examTabOf(session: RunnerSession | null | undefined): string {
  if (session?.is_internal) return 'school-portal';
  if (session?.is_school_exam) return 'school';
  return 'cbt';
}
