// The small page helpers the feed's files share.
export {
  callApi,
  esc,
  failureSentence,
  generalFeedContainer,
  ownMessage,
  retryApi,
  timeLabel,
  userName,
  warm,
} from '../../lib/community-page';
import { esc } from '../../lib/community-page';
import { byId } from '../../lib/page-calls';

export { byId };

/**
 * The text is escaped, but className goes into the markup as given, so pass a fixed class name
 * there, not user data.
 */
export function showOnly(container: HTMLElement, className: string, text: string): void {
  container.innerHTML = `<p class="${className}">${esc(text)}</p>`;
}
