// The community hub of the student portal: a rail of servers (Kestrova and the student's approved
// study groups), their channels, the panel of the selection and a composer; and the study groups.
import { whenReady } from '../../lib/page-calls';
import {
  bindHubKeys,
  loadPalvexCommunity,
  openGroupChat,
  palvexSelectChannel,
  palvexSelectGroup,
  palvexSelectKestrova,
  sendPalvexHubMessage,
} from './hub';
import {
  palvexCreateGroupFromHub,
  palvexDeleteGroup,
  palvexEditGroupMenu,
  palvexGroupsSearch,
  palvexRenameGroup,
  refreshPalvexGroupsPanel,
  requestJoinGroup,
  viewGroupRequests,
} from './groups';

Object.assign(window, {
  loadPalvexCommunity,
  palvexSelectKestrova,
  palvexSelectChannel,
  palvexSelectGroup,
  sendPalvexHubMessage,
  openGroupChat,
  requestJoinGroup,
  viewGroupRequests,
  palvexEditGroupMenu,
  palvexRenameGroup,
  palvexDeleteGroup,
  palvexCreateGroupFromHub,
  palvexGroupsSearch,
  refreshPalvexGroupsPanel,
});

bindHubKeys();

function currentPage(): string {
  try {
    return sessionStorage.getItem('vobi_current_page') ?? '';
  } catch {
    return '';
  }
}

// A reload while Community was the last page asked for boots the hub, whatever page shows first.
whenReady(() => {
  const signedIn = typeof window.isStudentLoggedIn === 'function' && window.isStudentLoggedIn();
  if (currentPage() === 'community' && signedIn) void loadPalvexCommunity();
});
