import type { Generated } from 'kysely';

/**
 * Every table of the marketplace, as the query layer sees it. Conventions:
 * - amounts of money (users' balances, orders, payments) are whole fen (1/100 yuan); car prices are whole yuan;
 * - picture `path` columns hold a server-relative address ('/sandbox/pics/…' or '/data/upload/<name>'),
 *   made complete with the public base address when answering;
 * - cars.status: 1 not submitted, 2 awaiting review, 3 approved (listed), 4 rejected, 5 off the shelf, 6 deleted
 *   (kept for the orders that name it, gone for everything else);
 * - times are ISO texts (created_at) or Beijing-time texts as the client shows them (createtime).
 */
export interface Database {
  schema_migrations: { id: number; name: string; applied_at: string };
  /** `last_seen`: ISO time the session was last used, written at most once a day (a sign-in sets it); null reads as `created_at`. */
  sessions: { token: string; user_id: number; created_at: string; last_seen: string | null };
  regions: RegionsTable;
  users: UsersTable;
  brands: { brand_id: Generated<number>; name: string; sort: Generated<number> };
  series: { series_id: Generated<number>; brand_id: number; name: string; sort: Generated<number> };
  colours: { colour_id: Generated<number>; name: string; hex: Generated<string>; sort: Generated<number> };
  cars: CarsTable;
  car_pictures: { pic_id: Generated<number>; car_id: number; angle: string; path: string; sort: Generated<number> };
  comments: CommentsTable;
  comment_pictures: { pic_id: Generated<number>; comment_id: number; path: string; sort: Generated<number> };
  /** `order_id`: the order holding the car that day (a refused or lapsed order gives its days back); null for days booked outside the marketplace. */
  booked_days: { car_id: number; day: string; order_id: Generated<number | null> };
  favourites: { mark_id: Generated<number>; user_id: number; car_id: number; created_at: string };
  cart_entries: { sp_id: Generated<number>; user_id: number; car_id: number; created_at: string };
  carousel_pictures: { pic_id: Generated<number>; path: string; sort: Generated<number> };
  im_tokens: { token: string; user_id: string; name: Generated<string>; portrait_uri: Generated<string>; created_at: string };
  im_nonces: { nonce: string; timestamp: number };
  seed_state: { id: number; seeded_at: string };
  seed_demo: { role: string; mobile: string };
  login_failures: { failure_id: Generated<number>; mobile: string; address: string; at_ms: number };
  sms_codes: SmsCodesTable;
  help_articles: { id: Generated<number>; post_title: string; new_content: string; sort: Generated<number>; created_at: string };
  /**
   * Couples' orders of one owner's cars for a wedding day: their two states, the total and advance summed from
   * `order_cars`, the payment of the advance (in `payments`) and the time by which it is due (`pay_before`).
   */
  orders: OrdersTable;
  /** An order's cars at the price agreed in it (`money_fen`, re-priced by the owner while unpaid) and the advance ratio. */
  order_cars: { order_id: number; car_id: number; position: number; money_fen: number; count_ratio: number; mn_full: Generated<string> };
  /** An order's wedding route, stops numbered from 0; `matter` 0 departure, 1 destination, 2 hotel, 3 florist, 4 photo shoot, 5 bridal home, 6 other. */
  order_routes: { order_id: number; idx: number; matter: number; reach_time: Generated<string>; area_code: Generated<string>; area_name: Generated<string>; adress_detail: Generated<string> };
  /** Files users uploaded (kept in the upload store under `name`), with their uploader; `purpose` 'comment', 'car', 'paper', 'chat' (the Marketplace's copy of a chat picture), 'im' (a picture sent through the IM service). Portraits are stored there too but named on the user (`users.avatar`) instead. */
  uploads: { name: string; user_id: number; purpose: string; created_at: string };
  /** Business cooperation proposals; `user_id` is the signed-in sender, if any. */
  proposals: { id: Generated<number>; wr_name: string; wr_mobile: string; wr_content: string; user_id: number | null; address: string; at_ms: number };
  /** A car's papers for the review, by slot ('license', 'permit'): the stored upload `name`; shown to the owner only. */
  car_papers: { car_id: number; slot: string; name: string; created_at: string };
  /** Views of a car's details by others than its owner, per Beijing day (YYYY-MM-DD): one per viewer and day. */
  car_views: { car_id: number; day: string; views: Generated<number> };
  /** Who viewed a car's details on a Beijing day: `viewer` 'user:<id>' when signed in, else 'address:<address>'. */
  car_viewers: { car_id: number; day: string; viewer: string };
  /**
   * A user's score movements: `matter` what for ('stick', 'fresh' spent on a car; 'completed', 'review' earned by
   * an order, named by `order_id`, once each; 'opening' the score held before movements were kept), `matter_value`
   * its name as shown, `sc_number` the points (negative when spent), `sc_plus` the score after it, `sc_time`
   * Beijing time as shown.
   */
  score_movements: {
    movement_id: Generated<number>;
    user_id: number;
    matter: string;
    matter_value: string;
    sc_number: number;
    sc_plus: number;
    car_id: number | null;
    order_id: Generated<number | null>;
    sc_time: string;
    created_at: string;
  };
  /**
   * The movements of a user's deposit (`account` 'deposit') and account balance ('balance'), each written in the
   * transaction that changes the amount it names. `kind` 1 income, 2 expense, 0 a move between the available and
   * the frozen part; `amount_fen` the amount moved (positive), `after_fen` the available amount after it;
   * `matter` what it was (market/wallet.ts), `matter_value` its name as shown; `order_id`, `payment_id`,
   * `withdrawal_id` what caused it; `shown_time` Beijing time as shown. An order moves each matter once.
   */
  wallet_movements: WalletMovementsTable;
  /**
   * Withdrawals applied for, from the deposit or the balance (`account`): the amount left the available amount
   * when applied for; `fee_fen` is withheld from it (T+0), the rest paid out. `state` 'pending' until the payout
   * step pays it ('paid') or gives it back to the available amount ('returned'). `way` 0 T+0, 1 T+7.
   */
  withdrawals: WithdrawalsTable;
  payments: PaymentsTable;
  /** The one refund of a payment, for the whole amount paid; `reason` 'returned' (the order's advance given back) or 'unpayable' (nothing left to pay when the money came). */
  payment_refunds: { refund_id: Generated<number>; payment_id: number; amount_fen: number; reason: string; created_at: string };
  /** The Marketplace's WeChat Pay prepay requests: what each prepay is for (`purpose`, `target_id`, as in payments) and its amount in fen. */
  wxpay_requests: { out_trade_no: string; prepay_id: string; purpose: string; target_id: number; user_id: number; amount_fen: number; created_at: string };
  /** The Alipay sandbox's trades: `status` 'TRADE_SUCCESS' (money taken) or 'TRADE_CLOSED' (given back, the notice refused); `refund_fen` refunded later. */
  sandbox_alipay_trades: SandboxAlipayTradesTable;
  /**
   * The IM service's messages, each stored once per sender and `client_id` (the sender's own id of it, so that
   * a retried send is not stored twice); `id` is the server's id, in the order messages involving a user were
   * committed. `low_id`/`high_id` are the two parties, lower first. `object_name` 'RC:TxtMsg' (`text`) or
   * 'RC:ImgMsg' (`image_path`, a server-relative upload address); `sent_at_ms` the server's time of storing.
   */
  im_messages: ImMessagesTable;
  /** A user's conversation with another (`peer_id`): its latest message and how many of the peer's messages are unread. */
  im_conversations: { user_id: number; peer_id: number; unread: Generated<number>; last_message_id: number };
  /**
   * The Marketplace's copies of chat messages, as the chat window sends them (`addRongYunMessage`): one per
   * sender and `message_id` (the sender's id of the message, the IM service's `client_id`). `im_message_id`
   * links the IM service's message once both are there, and then `sent_status` is 'SNET'.
   */
  chat_copies: ChatCopiesTable;
  /**
   * Notices of the message window: `kind` 1 order reminder, 2 system message, 3 promotion; `user_id` null for
   * every user. `matter_name` the kind of notice as shown after "您有新的", `smtime` Beijing time as shown.
   */
  notices: { notice_id: Generated<number>; user_id: number | null; kind: number; matter_name: string; content: string; order_id: number | null; smtime: string; created_at: string };
  /** The notices a user has had listed (read). */
  notice_reads: { notice_id: number; user_id: number };
  /** Uploaded files kept in the database (the upload store of PostgreSQL, see market/uploadStore.ts), by stored name. */
  upload_files: { name: string; data: Buffer; created_at: string };
  /** The WeChat Pay sandbox's prepays: `status` 'NOTPAY' or 'SUCCESS' (paid, `transaction_id` its trade); `refund_fen` refunded. */
  sandbox_wxpay_prepays: SandboxWxpayPrepaysTable;
}

/**
 * The sandbox SMS service's state of one number (times in ms since 1970, 0 = never): its live code ('' when
 * none), the failed guesses at it, a lock after too many, and a verification not yet used by a registration
 * or a password reset. `day` (Beijing) and `day_sends` count the codes sent that day.
 */
interface SmsCodesTable {
  zone: string;
  mobile: string;
  code: Generated<string>;
  sent_at_ms: Generated<number>;
  expires_at_ms: Generated<number>;
  failures: Generated<number>;
  locked_until_ms: Generated<number>;
  verified_at_ms: Generated<number>;
  day: Generated<string>;
  day_sends: Generated<number>;
}

interface RegionsTable {
  re_id: Generated<number>;
  code: string;
  name: string;
  level: number;
  parent_code: string | null;
  letter: Generated<string>;
  pinyin: Generated<string>;
  popular: Generated<number>;
  sort: Generated<number>;
  lon: number | null;
  lat: number | null;
}

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  password_salt: string;
  user_nicename: Generated<string>;
  /** The portrait: the stored upload's name; '' shows the default portrait. */
  avatar: Generated<string>;
  ownper: string;
  openid: Generated<string>;
  /** The account balance, fen: available, and frozen (the advances of the owner's orders not yet confirmed). Never below zero. */
  usermoney: Generated<number>;
  user_freeze: Generated<number>;
  score: Generated<number>;
  /** The owner's deposit: available (`bond_money`) and frozen for accepted orders (`bond_freeze`), fen. */
  bond_money: Generated<number>;
  bond_freeze: Generated<number>;
  token: Generated<string>;
  created_at: string;
  /** 0 not given, 1 男, 2 女. */
  sex: Generated<number>;
  /** YYYY-MM-DD or ''. */
  birthday: Generated<string>;
  user_email: Generated<string>;
  /** 0 not given, 1 to 7 the occupations of the profile's choice sheet. */
  user_job: Generated<number>;
}

export interface CarsTable {
  car_id: Generated<number>;
  owner_id: number;
  belong: number;
  region_code: string;
  district_code: Generated<string>;
  brand_id: number | null;
  series_id: number | null;
  mn_full: Generated<string>;
  colour_id: number | null;
  colors: Generated<string>;
  /** Body type: 1 SUV, 2 saloon, 3 sports car, 4 other; `type` is its name as shown. */
  model_id: number | null;
  type: Generated<string>;
  car_price: Generated<string>;
  core: Generated<string>;
  litter: Generated<string>;
  card: Generated<string>;
  price: Generated<number>;
  include: Generated<number>;
  pay_ratio: Generated<number>;
  fr_extra: Generated<number>;
  sd_extra: Generated<number>;
  car_desc: Generated<string>;
  /** Packages: the following cars behind the lead car. */
  follow_number: Generated<number>;
  follow_brand_id: number | null;
  follow_series_id: number | null;
  follow_colour_id: number | null;
  status: Generated<number>;
  is_top: Generated<number>;
  weight: Generated<number>;
  /** Publishing or last refresh, seconds since 1970; newer first in listings. */
  sort_time: Generated<number>;
  created_at: string;
}

interface CommentsTable {
  comment_id: Generated<number>;
  car_id: number;
  user_id: number | null;
  name: string;
  /** Reviewer's portrait; '' shows the default portrait. */
  avatar_path: Generated<string>;
  createtime: string;
  content: string;
  fwtd: number;
  sjxy: number;
  /** The order the review was written for, if any; an order has at most one review per car. */
  order_id: Generated<number | null>;
}

/**
 * An order of one owner's cars by a couple for one wedding day (`wedtime`, YYYY-MM-DD), placed unpaid.
 * `total_fen` and `advance_fen` are the sums over its `order_cars` of the agreed prices and of each car's
 * advance rounded up to whole yuan, written again when the owner re-prices a car while the order is unpaid.
 * `paystate` (the couple's side): 0 unpaid, 1 advance paid (still 1 when the owner then refuses the order, or
 * lets it wait past `accept_before`, and the advance goes back), 3 departed (awaiting the couple's
 * confirmation), 4 confirmed (awaiting the rating), 5 rated, 6 cancelled (unpaid at `pay_before`: lapsed; or
 * cancelled by the couple before the owner accepted it). `order_state` (the owner's side): 0 awaiting
 * acceptance, 1 accepted, 2 refused, 3 departed, 4 completed, 6 cancelled (lapsed, or by the couple).
 * `paid_at` (ISO), `paid_by` ('' or 'alipay' / 'wxpay') and `accept_before` are set by the payment that paid
 * the advance. `ordertime` is the
 * Beijing time of placing as shown, `gether_time` HH:MM.
 */
export interface OrdersTable {
  order_id: Generated<number>;
  order_number: string;
  user_id: number;
  owner_id: number;
  order_username: Generated<string>;
  mobile: Generated<string>;
  prepare: Generated<string>;
  wedtime: string;
  gether_time: Generated<string>;
  mark: Generated<string>;
  region_name: Generated<string>;
  paystate: Generated<number>;
  order_state: Generated<number>;
  total_fen: number;
  advance_fen: number;
  created_at: string;
  ordertime: string;
  paid_at: string | null;
  paid_by: Generated<string>;
  /** ISO time by which an unpaid order must be paid, else it lapses; null: it never lapses. */
  pay_before: Generated<string | null>;
  /** ISO time by which the owner must accept or refuse the paid order, else it counts as refused; null: it never times out. */
  accept_before: Generated<string | null>;
}

/**
 * A payment a provider confirmed, recorded once per provider trade (`provider` 'alipay' / 'wxpay',
 * `trade_no` the provider's number). `purpose` and `target_id` name what it pays: 'order' and the order's
 * id. `applied` 1 when it paid its target, 0 when it came too late or for another amount (then refunded at
 * once). `state` 'paid' or 'refunded'. Amounts in whole fen.
 */
export interface PaymentsTable {
  payment_id: Generated<number>;
  provider: string;
  trade_no: string;
  out_trade_no: string;
  purpose: string;
  target_id: number;
  user_id: number | null;
  amount_fen: number;
  applied: Generated<number>;
  state: Generated<string>;
  created_at: string;
}

interface WalletMovementsTable {
  movement_id: Generated<number>;
  user_id: number;
  account: string;
  matter: string;
  matter_value: string;
  kind: number;
  amount_fen: number;
  after_fen: number;
  order_id: number | null;
  payment_id: number | null;
  withdrawal_id: number | null;
  shown_time: string;
  created_at: string;
}

interface WithdrawalsTable {
  withdrawal_id: Generated<number>;
  user_id: number;
  account: string;
  payee_account: string;
  payee_name: string;
  way: number;
  amount_fen: number;
  fee_fen: number;
  state: Generated<string>;
  created_at: string;
  settled_at: string | null;
}

interface SandboxAlipayTradesTable {
  trade_no: string;
  out_trade_no: string;
  amount_fen: number;
  subject: Generated<string>;
  body: Generated<string>;
  notify_id: string;
  status: string;
  refund_fen: Generated<number>;
  refunded_at: string | null;
  created_at: string;
}

interface SandboxWxpayPrepaysTable {
  prepay_id: string;
  mch_id: string;
  out_trade_no: string;
  amount_fen: number;
  body: Generated<string>;
  status: string;
  transaction_id: string | null;
  paid_at: string | null;
  refund_fen: Generated<number>;
  refunded_at: string | null;
  created_at: string;
}

export interface ImMessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  low_id: number;
  high_id: number;
  client_id: string;
  object_name: string;
  text: Generated<string>;
  image_path: Generated<string>;
  extra: Generated<string>;
  sent_at_ms: number;
}

interface ChatCopiesTable {
  copy_id: Generated<number>;
  sender_id: number;
  message_id: string;
  receiver_id: number;
  object_name: string;
  text: Generated<string>;
  image_name: Generated<string>;
  extra: Generated<string>;
  sent_status: string;
  sent_time: Generated<number>;
  received_time: Generated<number>;
  im_message_id: number | null;
  created_at: string;
}
