// The children's app (`kind` page): publishes its operations on the page, binds the delegated
// controls and runs the start-up gate once the document is ready.
import { installDispatcher } from '../../lib/dispatch';
import { whenContentReady } from '../../lib/page-hooks';
import { resumeKindBooking, submitKindBooking } from './booking';
import { bindChatControls, kindSendVobi, renderKindVobi } from './chat';
import {
  answerKindGame,
  bindGameControls,
  exitKindGame,
  finishKindGame,
  kindHearQuestion,
  loadKindGames,
  nextKindGameQuestion,
  showKindGameQuestion,
  startKindGame,
} from './games';
import { loadKindHome } from './home';
import {
  kindJoinLive,
  kindVideoEmbed,
  loadKindLive,
  loadKindSaved,
  loadKindVideosPage,
  renderKindVideos,
} from './live';
import { bindProfileControls, loadKindProfile, uploadKindProfilePhoto } from './profile';
import { KIND_PAGE_TITLES, shellApi, startKindPage } from './shell';
import { kind, markLeaving } from './state';

// The page name is a copy taken now, while the history and chat entries are the same objects that
// `kind` holds. Chat messages are pushed in place, so the window's view follows them; assigning a
// new array to kind.chat would leave the window with the old one.
window.kindCurrentPage = kind.page;
window.kindPageHistory = kind.history;
window.kindVobiHistory = kind.chat;
window.kindVobiThinking = false;
window.kindPageLeaving = false;

// Names used in data-action attributes, such as answerKindGame and exitKindGame, match names
// published here, so a rename has to be made in both places. An entry listed after shellApi
// replaces one of the same name from it.
Object.assign(window, {
  KIND_PAGE_TITLES,
  ...shellApi,
  loadKindHome,
  loadKindProfile,
  uploadKindProfilePhoto,
  submitKindBooking,
  renderKindVobi,
  kindSendVobi,
  loadKindLive,
  kindJoinLive,
  loadKindSaved,
  loadKindVideosPage,
  renderKindVideos,
  kindVideoEmbed,
  loadKindGames,
  startKindGame,
  showKindGameQuestion,
  answerKindGame,
  nextKindGameQuestion,
  finishKindGame,
  exitKindGame,
  kindHearQuestion,
});

installDispatcher();
bindProfileControls();
bindChatControls();
bindGameControls();
// Async loaders test leaving() after their awaits, so replies that arrive once the page is going
// away are not painted.
window.addEventListener('pagehide', markLeaving);
whenContentReady(startKindPage);
// Nothing waits for this: checking a pending booking runs on its own beside the start-up.
whenContentReady(() => void resumeKindBooking());
