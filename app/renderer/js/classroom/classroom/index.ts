// The live classroom page's script: session lifecycle, class socket and chat, layout and chrome,
// and the shared whiteboard.
// Every operation is published page-wide under its own name; neighbours (whiteboard, media
// layer, roster, recorder, keyboard) are looked up by name and skipped when absent.
import { installDispatcher } from '../../lib/dispatch';
import { initClassroomState } from './state';
import * as session from './session';
import * as socket from './socket';
import * as chat from './chat';
import * as layout from './layout';
import * as roster from './roster';
import * as hands from './hands';
import * as board from './board';
import * as boardDraw from './board-draw';
import * as boardSync from './board-sync';
import * as preview from './preview';
import { callPage, el, storeRead } from './page';
import { roleTest } from './rules';
import { openClassKeyboardIn } from '../../lib/keyboard-window';
import { installClassRecorder } from './recording';

initClassroomState();
boardDraw.initBoardState();
installClassRecorder(window);

Object.assign(window, {
  openClassKeyboard: () => openClassKeyboardIn(window),
  getAuthToken: session.getAuthToken,
  isTeacherRole: session.isTeacherRole,
  isClassroomHost: session.isClassroomHost,
  loadLiveSession: session.loadLiveSession,
  saveLiveSession: session.saveLiveSession,
  syncStudentMicState: session.syncStudentMicState,
  setStatus: session.setStatus,
  showClassroomToast: session.showClassroomToast,
  updateSessionStatusPill: session.updateSessionStatusPill,
  showLobbyBanner: session.showLobbyBanner,
  setJoinOverlay: session.setJoinOverlay,
  maybeHideJoinOverlay: session.maybeHideJoinOverlay,
  applySessionStatus: session.applySessionStatus,
  applyRoomSnapshot: session.applyRoomSnapshot,
  syncLiveSessionFromServer: session.syncLiveSessionFromServer,
  liveSessionWritable: session.liveSessionWritable,
  parseClassEndTime: session.parseClassEndTime,
  scheduleClassAutoEnd: session.scheduleClassAutoEnd,
  autoEndClassSession: session.autoEndClassSession,
  endLiveClass: session.endLiveClass,
  leaveClassroom: session.leaveClassroom,
  handleClassEnded: session.handleClassEnded,

  connectChat: socket.connectChat,
  startChatHeartbeat: socket.startChatHeartbeat,
  stopChatHeartbeat: socket.stopChatHeartbeat,
  flushBoardEventQueue: socket.flushBoardEventQueue,
  queueOrSendBoardFrame: socket.queueOrSendBoardFrame,
  sendClassFrame: socket.sendClassFrame,
  getMyClassroomUserId: socket.getMyClassroomUserId,
  isMicEventForMe: socket.isMicEventForMe,

  sendChatMessage: chat.sendChatMessage,
  addChatMessage: chat.addChatMessage,
  bumpChatUnread: chat.bumpChatUnread,
  clearChatUnread: chat.clearChatUnread,
  setChatUnread: chat.setChatUnread,

  initMeetV2Layout: layout.initMeetV2Layout,
  showHostTools: layout.showHostTools,
  showStudentTools: layout.showStudentTools,
  switchMeetTab: layout.switchMeetTab,
  collapseMeetChatPanel: layout.collapseMeetChatPanel,
  toggleMeetChatPanel: layout.toggleMeetChatPanel,
  toggleParticipantStrip: layout.toggleParticipantStrip,
  toggleHostSidebar: layout.toggleHostSidebar,
  toggleMoreMenu: layout.toggleMoreMenu,
  toggleReactionSheet: layout.toggleReactionSheet,
  toggleControlsSheet: layout.toggleControlsSheet,
  closeAllSheets: layout.closeAllSheets,
  showPermissionsPanel: layout.showPermissionsPanel,
  toggleStageFullscreen: layout.toggleStageFullscreen,
  onScreenShareStageChange: layout.onScreenShareStageChange,
  updateAudienceStats: layout.updateAudienceStats,
  startClassElapsedTimer: layout.startClassElapsedTimer,
  showReconnectBanner: layout.showReconnectBanner,
  showAudioUnlockBanner: layout.showAudioUnlockBanner,
  unlockClassAudio: layout.unlockClassAudio,
  bindClassroomAudioUnlock: layout.bindClassroomAudioUnlock,
  showVideoPlaceholder: layout.showVideoPlaceholder,
  hideVideoPlaceholder: layout.hideVideoPlaceholder,
  isMobileClassroomView: layout.isMobileClassroomView,
  updateCamRailLayout: layout.updateCamRailLayout,

  normalizeStudentId: roster.normalizeStudentId,
  resolveStudentDisplayName: roster.resolveStudentDisplayName,
  enrichStudentsWithKnownNames: roster.enrichStudentsWithKnownNames,
  loadClassroomStudents: roster.loadClassroomStudents,
  applyStudentRoster: roster.applyStudentRoster,
  startClassroomStudentsPoll: roster.startClassroomStudentsPoll,
  refreshLiveKitRoster: roster.refreshLiveKitRoster,
  refreshLiveKitRosterDebounced: roster.refreshLiveKitRosterDebounced,
  updateParticipantsHeader: roster.updateParticipantsHeader,
  renderClassroomStudents: roster.renderClassroomStudents,
  buildParticipantCardHtml: roster.buildParticipantCardHtml,
  updateParticipantCardContent: roster.updateParticipantCardContent,
  findParticipantCard: roster.findParticipantCard,
  ensureParticipantCardForStudent: roster.ensureParticipantCardForStudent,
  bindParticipantActionClicks: roster.bindParticipantActionClicks,
  renderHostParticipantList: roster.renderHostParticipantList,
  filterHostParticipants: roster.filterHostParticipants,
  loadClassAttendance: roster.loadClassAttendance,
  removeStudentFromClass: roster.removeStudentFromClass,
  formatParticipantTime: roster.formatParticipantTime,
  attachParticipantCameraVideo: roster.attachParticipantCameraVideo,
  detachParticipantCameraVideo: roster.detachParticipantCameraVideo,
  flushPendingStudentVideos: roster.flushPendingStudentVideos,
  setParticipantCameraOn: roster.setParticipantCameraOn,
  isParticipantVideoLive: roster.isParticipantVideoLive,
  findStudentInRoster: roster.findStudentInRoster,
  getStudentPermState: roster.getStudentPermState,

  getStudentName: hands.getStudentName,
  raiseHand: hands.raiseHand,
  addRaisedHand: hands.addRaisedHand,
  applyRaisedHandNameToRoster: hands.applyRaisedHandNameToRoster,
  removeRaisedHand: hands.removeRaisedHand,
  lowerHandForStudent: hands.lowerHandForStudent,
  lowerAllHands: hands.lowerAllHands,
  renderRaisedHands: hands.renderRaisedHands,
  renderRaisedHandToolbarBadge: hands.renderRaisedHandToolbarBadge,
  buildRaisedHandsHtml: hands.buildRaisedHandsHtml,
  buildRaisedHandActionsHtml: hands.buildRaisedHandActionsHtml,
  bindRaisedHandActions: hands.bindRaisedHandActions,
  kvAllowSpeak: hands.kvAllowSpeak,
  kvMuteStudent: hands.kvMuteStudent,
  kvAllowCam: hands.kvAllowCam,
  kvRevokeCam: hands.kvRevokeCam,
  kvLowerHand: hands.kvLowerHand,
  formatGrantError: hands.formatGrantError,
  classroomHostApi: hands.classroomHostApi,
  grantStudentMic: hands.grantStudentMic,
  revokeStudentMic: hands.revokeStudentMic,
  grantStudentCamera: hands.grantStudentCamera,
  revokeStudentCamera: hands.revokeStudentCamera,
  startStudentMicPermissionPoll: hands.startStudentMicPermissionPoll,
  sendReaction: hands.sendReaction,
  showReactionBurst: hands.showReactionBurst,
  applySpotlight: hands.applySpotlight,
  setSpotlight: hands.setSpotlight,
  spotlightStudent: hands.spotlightStudent,
  participantCameraTrack: roster.participantCameraTrack,
  updateSpotlightStudentStage: hands.updateSpotlightStudentStage,
  renderClassPermissionsPanel: hands.renderClassPermissionsPanel,
  toggleClassPermission: hands.toggleClassPermission,
  applyClassPermissions: hands.applyClassPermissions,
  syncStudentGrantButtons: hands.syncStudentGrantButtons,

  initWhiteboard: board.initWhiteboard,
  toggleBoard: board.toggleBoard,
  setBoardTool: board.setBoardTool,
  onBoardTypeInput: board.onBoardTypeInput,
  onBoardTypeKeydown: board.onBoardTypeKeydown,
  commitBoardLine: board.commitBoardLine,
  pickBoardImage: board.pickBoardImage,
  onBoardImageSelected: board.onBoardImageSelected,
  uploadBoardImage: board.uploadBoardImage,
  placeBoardImage: board.placeBoardImage,
  addBoardImage: board.addBoardImage,
  loadBoardImage: board.loadBoardImage,
  normalizeBoardImageUrl: board.normalizeBoardImageUrl,
  fitImageOnBoard: board.fitImageOnBoard,
  clearBoard: board.clearBoard,
  clearBoardCanvas: board.clearBoardCanvas,
  renderSymbolPalette: board.renderSymbolPalette,
  pickSymbol: board.pickSymbol,
  syncMainStageLayers: board.syncMainStageLayers,
  showBoardForStudent: board.showBoardForStudent,
  hideBoardForStudent: board.hideBoardForStudent,
  SUBJECT_SYMBOLS: board.SUBJECT_SYMBOLS,
  redrawBoard: boardDraw.redrawBoard,
  scheduleRedrawBoard: boardDraw.scheduleRedrawBoard,
  resizeBoardCanvas: boardDraw.resizeBoardCanvas,
  growBoardCanvasTo: boardDraw.growBoardCanvasTo,
  getBoardMinCanvasHeight: boardDraw.getBoardMinCanvasHeight,
  ensureBoardCanvasFitsPoint: boardDraw.ensureBoardCanvasFitsPoint,
  ensureBoardCanvasFitsForLiveText: boardDraw.ensureBoardCanvasFitsForLiveText,
  ensureBoardCanvasFitsContent: boardDraw.ensureBoardCanvasFitsContent,
  applyDrawStroke: boardDraw.applyDrawStroke,
  applyEraseStroke: boardDraw.applyEraseStroke,
  applyBoardText: boardDraw.applyBoardText,
  wrapBoardTextLines: boardDraw.wrapBoardTextLines,
  getBoardTextMaxWidth: boardDraw.getBoardTextMaxWidth,
  invalidateBoardCache: boardDraw.invalidateBoardCache,
  scrollBoardToTypingCursor: boardDraw.scrollBoardToTypingCursor,
  updateBoardCursor: boardDraw.updateBoardCursor,
  boardLiveTextId: boardDraw.boardLiveTextId,
  newBoardTextId: boardDraw.newBoardTextId,
  sendBoardEvent: boardSync.sendBoardEvent,
  queueBoardMessage: boardSync.queueBoardMessage,
  flushBoardWsQueue: boardSync.flushBoardWsQueue,
  handleBoardMessage: boardSync.handleBoardMessage,
  applyBoardReplayMessages: boardSync.applyBoardReplayMessages,
  syncBoardToRoom: boardSync.syncBoardToRoom,
  startTeacherBoardHeartbeat: boardSync.startTeacherBoardHeartbeat,
  sendBoardHeartbeat: boardSync.sendBoardHeartbeat,
  startStudentBoardHttpSync: boardSync.startStudentBoardHttpSync,
  pullBoardStateFromServer: boardSync.pullBoardStateFromServer,
  isStudentScreenShareActive: boardSync.isStudentScreenShareActive,
  pauseStudentBoardSyncForScreenShare: boardSync.pauseStudentBoardSyncForScreenShare,
  resumeStudentBoardSyncAfterScreenShare: boardSync.resumeStudentBoardSyncAfterScreenShare,
  wipeBoardForResync: boardSync.wipeBoardForResync,
  startLocalPreviewOnly: preview.startLocalPreviewOnly,
  restoreLocalCameraPreview: preview.restoreLocalCameraPreview,
  clearLocalPreviewStream: preview.clearLocalPreviewStream,
  showStudentSelfPreview: preview.showStudentSelfPreview,
  hideStudentSelfPreview: preview.hideStudentSelfPreview,
  updateMediaButton: preview.updateMediaButton,
  setVideoControlsEnabled: preview.setVideoControlsEnabled,
  syncStudentMediaControls: preview.syncStudentMediaControls,
  startMicMonitor: preview.startMicMonitor,
  stopMicMonitor: preview.stopMicMonitor,
  updateMicAudienceBadge: preview.updateMicAudienceBadge,
} satisfies Partial<Window & typeof globalThis>);

installDispatcher();

// Controls that close a sheet or the More menu besides (or instead of) their own action; they
// run after the action's own handler.
document.addEventListener('click', (ev) => {
  const target = ev.target as Element | null;
  const closer = target?.closest?.('[data-close-sheet]') as HTMLElement | null;
  if (closer) {
    const id = closer.dataset.closeSheet;
    if (id === 'more-menu') layout.toggleMoreMenu(false);
    else if (id === 'reaction-sheet') layout.toggleReactionSheet(false);
    else if (id === 'controls-sheet') layout.toggleControlsSheet(false);
  }
  if (target?.closest?.('[data-closes-more]')) layout.toggleMoreMenu(false);
});

el('chat-form')?.addEventListener('submit', (ev) => chat.sendChatMessage(ev));
// The panel's ✕ collapses rather than toggles.
document
  .querySelector('[data-close-panel]')
  ?.addEventListener('click', () => layout.collapseMeetChatPanel(true));

try {
  layout.initMeetV2Layout();
} catch {
  // The page still works with the default layout.
}

// The record is read again at boot; here it only tells whether this page is the host's.
const hostByRecord = (): boolean => roleTest(window.liveSession ?? session.loadLiveSession(), storeRead).host;

function whenReady(): void {
  try {
    if (hostByRecord()) {
      const bar = el('spotlight-bar');
      bar?.classList.remove('hidden');
      setTimeout(() => bar?.classList.toggle('hidden', !hostByRecord()), 800);
    }
  } catch {
    // Shown again by the host view.
  }
  callPage('bindRaisedHandActions');
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', whenReady, { once: true });
else whenReady();

// The boot waits until every script of the page has run (the deferred ones have by
// DOMContentLoaded), not for its pictures; the media client's own script is loaded after it.
function boot(): void {
  session.bootClassroom().catch(() => {});
}
if (document.readyState === 'complete') boot();
else document.addEventListener('DOMContentLoaded', boot, { once: true });
