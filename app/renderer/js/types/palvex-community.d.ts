// What the community hub (with the study-group operations) publishes on the page.
export {};

declare global {
  interface StudyGroup {
    id?: string | number;
    name?: string;
    description?: string;
    member_count?: number;
    creator_name?: string;
    school_name?: string;
    is_member?: boolean;
    is_admin?: boolean;
    is_approved?: boolean;
    pending_request?: boolean;
    is_community_listed?: boolean;
    is_public?: boolean;
    message?: string;
  }

  interface SchoolGroup {
    id?: string | number;
    name?: string;
    school_name?: string;
    teacher_name?: string;
    member_count?: number;
  }

  interface GroupJoinRequest {
    id?: string | number;
    name?: string;
    message?: string;
  }

  var loadPalvexCommunity: () => Promise<void>;
  var palvexSelectKestrova: () => void;
  var palvexSelectChannel: (channelId: unknown) => void;
  var palvexSelectGroup: (groupId: unknown, group?: StudyGroup | null) => void;
  var sendPalvexHubMessage: () => Promise<void>;

  var openGroupChat: (groupId: unknown, group?: StudyGroup | null) => void;
  var requestJoinGroup: (groupId: unknown) => Promise<void>;
  var viewGroupRequests: (groupId: unknown) => Promise<void>;
  var palvexEditGroupMenu: (groupId?: unknown) => void;
  var palvexRenameGroup: (groupId: unknown) => Promise<void>;
  var palvexDeleteGroup: (groupId: unknown) => Promise<void>;
  var palvexCreateGroupFromHub: () => Promise<void>;
  var palvexGroupsSearch: (text: unknown) => void;
  var refreshPalvexGroupsPanel: () => Promise<void>;
}
