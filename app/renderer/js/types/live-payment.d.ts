// What the live-class pay gate publishes on the page.
export {};

declare global {
  /** Reply of the access check; every field optional. */
  interface ClassAccess {
    visibility?: string;
    is_free?: boolean;
    requires_payment?: boolean;
    need_plan?: boolean;
    paid?: boolean;
    can_join?: boolean;
  }

  /** Reply of the join call; every field optional. */
  interface JoinResult {
    pnm_join_url?: string;
    room_id?: string;
    channel_id?: string;
    livekit_token?: string;
    livekit_url?: string;
    identity?: string;
    teacher_id?: string;
    title?: string;
    subject?: string;
    teacher_name?: string;
    mic_allowed?: boolean;
    camera_allowed?: boolean;
    end_time?: string;
    is_live?: boolean;
  }

  /** A card record handed to the gate: the class id and fallbacks for the join reply. */
  interface JoinCardRecord {
    id: string;
    title?: string;
    subject?: string;
    teacher?: string;
    end?: string;
  }

  type JoinTarget = string | Element | JoinCardRecord;

  /** True while a join or a plan payment runs on this page. */
  var _livePayBusy: boolean;

  /** The pay gate: never fails to its caller; reports with dialogs. */
  var joinClassWithPayment: (target: JoinTarget | null | undefined) => Promise<void>;
  var completeJoinClass: (classId: string, card?: Element | JoinCardRecord | null) => Promise<void>;
  var payForLivePlan: (
    planId: string | number | null | undefined,
    classId?: string | null,
    button?: Element | null,
  ) => Promise<{ paid: true } | undefined>;
  var refreshLivePlanAccessAfterPayment: () => Promise<void>;
  var reconcilePendingPlanPayment: () => Promise<boolean>;
  var clearPlanPaymentPending: () => void;
  var setJoinButtonBusy: (button: Element | null | undefined, busy: boolean, label?: string) => void;
  var bindLivePageClickHandlers: () => void;
  var formatNaira: (amount: unknown) => string;
}
