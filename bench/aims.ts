// What each figure aims at and the figure of the same run it is set beside. `npm run bench`
// prints every figure of a benchmark with its aim and reference from this table.

export interface Aim {
  /** The figure's name, or a pattern matching the names of a family of figures. */
  figure: string | RegExp;
  /** The aim in words, with its bound. */
  aim: string;
  /** The name of the figure of the same run it is measured against, when there is one. */
  reference?: string;
  /** Whether the figure meets the aim, given its value and the reference's. */
  met?: (value: number, reference: number | undefined) => boolean;
}

/**
 * Builds a check with a strict upper bound: a value equal to the bound fails, which suits aims
 * worded as "under". With below(4), 3.99 passes and 4 does not. The check takes no reference, so
 * where an entry names one beside it, as chat_replay_event_p95_ms does, that figure has no part in
 * the result. A NaN value fails, as every comparison with it is false.
 */
const below = (bound: number) => (value: number) => value < bound;
/**
 * The inclusive counterpart of below: a value equal to the bound passes. That matters most for
 * atMost(0), used for figures that must be nil, such as asset bytes sent again or watches left
 * over: 0 passes and 1 fails, while a strict bound of 0 would turn down the very value aimed at.
 */
const atMost = (bound: number) => (value: number) => value <= bound;
/**
 * Builds a check whose bound moves with the reference of the same run, so a slower machine raises
 * both sides. With a ratio of 1.5 and a reference of 200, 300 passes and 301 fails; a ratio of 1
 * means no larger than the reference. When the reference is undefined the check fails instead of
 * passing unmeasured, so an entry using this must also name its reference. A reference of 0 leaves
 * no margin at all: values above 0 fail.
 */
const withinRatio = (ratio: number) => (value: number, reference: number | undefined) =>
  reference !== undefined && value <= reference * ratio;

/**
 * A step timed from one frame to the next takes one frame when its work fits in it, as an empty
 * frame of the same page does; a frame's own length varies by a few tenths of a millisecond from
 * one to the next, and a step that misses its frame takes two.
 */
const ONE_FRAME = 'one frame: no longer than an empty frame of the same page (within 5%)';
/** Each figure's step takes one frame of the page whose empty frame `idleFrame` is. */
const oneFrameOf = (idleFrame: string, figures: string[]): Aim[] =>
  figures.map((figure) => ({ figure, aim: ONE_FRAME, reference: idleFrame, met: withinRatio(1.05) }));

/**
 * Order matters here, because aimOf takes the first entry that matches. The last entry's pattern
 * accepts every name ending in _ratio, so an entry for one particular ratio has to stand above it;
 * placed below, long_chat_heap_growth_ratio would lose its bound of 1.2 and get the general
 * wording. For the same reason a second entry with a name already listed is never reached. Entries
 * without met state an aim in words but give no verdict. The spread lists build names from parts,
 * so renaming a part changes several figures and their references together.
 */
export const AIMS: readonly Aim[] = [
  // the first screen
  {
    figure: 'first_screen_script_bytes',
    aim: 'at most 450,000 bytes of script on the wire asked for before the sign-in screen shows',
    met: atMost(450_000),
  },
  {
    figure: 'workspace_picker_shown_ms',
    aim: "within 1.5x the sign-in screen's time",
    reference: 'sign_in_screen_shown_ms',
    met: withinRatio(1.5),
  },
  {
    figure: 'workspace_picker_ms',
    aim: "within 1.5x the sign-in screen's time",
    reference: 'first_screen_sign_in_ms',
    met: withinRatio(1.5),
  },
  {
    figure: 'first_screen_sign_in_ms',
    aim: 'within 1.3x a minimal React page served the same way',
    reference: 'reference_minimal_page_ms',
    met: withinRatio(1.3),
  },
  { figure: 'first_screen_longest_task_ms', aim: 'no task over 50 ms', met: atMost(50) },
  {
    figure: 'first_screen_style_bytes',
    aim: "at most 40,000 bytes of style sheet linked by the page: the first screens' own, not the app's",
    met: atMost(40_000),
  },
  {
    figure: 'sign_in_to_composer_script_bytes',
    aim: 'at most 1,200,000 bytes on the wire from "Sign in" to a working composer of an empty chat',
    met: atMost(1_200_000),
  },
  { figure: 'warm_reload_asset_bytes', aim: 'no asset sent again', met: atMost(0) },
  // a returning user's reload, beside a copy of the page without React's hold on reveals
  ...['', '_10000_chats'].flatMap((size): Aim[] => [
    {
      figure: `reload_first_row_after_list_slowest${size}_ms`,
      aim: "the first sidebar row within two frames of the list's answer, in every reload",
      reference: `reload_frame${size}_ms`,
      // The reference is the length of one frame at the same workspace size, since both names are
      // built from the same size suffix. Two frames are allowed, the bound included: with a frame
      // of 17 ms, 34 passes and 35 fails. If the frame figure is undefined the check fails.
      met: (value, frame) => frame !== undefined && value <= 2 * frame,
    },
    {
      figure: `reload_composer${size}_ms`,
      aim: 'the composer usable within 1.2x the copy without the hold',
      reference: `reload_no_reveal_throttle_composer${size}_ms`,
      met: withinRatio(1.2),
    },
    {
      figure: `reload_composer_slowest${size}_ms`,
      aim: "the slowest reload's composer within 1.2x the copy's slowest",
      reference: `reload_no_reveal_throttle_composer_slowest${size}_ms`,
      met: withinRatio(1.2),
    },
  ]),
  // streaming into a chat
  {
    figure: 'chat_replay_event_p95_ms',
    aim: 'under 4 ms an event',
    reference: 'reference_replay_event_p95_ms',
    met: below(4),
  },
  {
    figure: 'chat_replay_long_tasks',
    aim: 'no task over 50 ms',
    reference: 'reference_replay_long_tasks',
    met: atMost(0),
  },
  { figure: 'chat_replay_longest_task_ms', aim: 'no task over 50 ms', met: atMost(50) },
  // a reply paced over seconds through the server, beside a plain page on the same socket
  ...['real_reply', 'real_reply_paragraph', 'real_reply_segments'].flatMap((name): Aim[] => [
    {
      figure: `${name}_main_thread_ms_per_event`,
      aim: 'at most 2x a plain page appending the same deltas',
      reference: `reference_${name}_main_thread_ms_per_event`,
      met: withinRatio(2),
    },
    {
      figure: `${name}_main_thread_ms_per_s`,
      aim: 'at most 2x a plain page appending the same deltas',
      reference: `reference_${name}_main_thread_ms_per_s`,
      met: withinRatio(2),
    },
    { figure: `${name}_longest_task_ms`, aim: 'no task over 50 ms', met: atMost(50) },
  ]),
  // a long chat
  { figure: /^long_chat_.*_last_25_turns/, aim: 'no growth over the first 25 turns' },
  ...['long_chat_send_to_reply_growth_ratio', 'long_chat_main_thread_growth_ratio'].map(
    (figure): Aim => ({ figure, aim: "flat over the turns (as measured, with the machine's pace in it)" }),
  ),
  ...[
    'long_chat_send_to_reply_vs_reference_growth_ratio',
    'long_chat_main_thread_vs_reference_growth_ratio',
  ].map(
    (figure): Aim => ({
      figure,
      aim: 'flat over the turns within 10%, each turn against the reference turns run around it',
      met: atMost(1.1),
    }),
  ),
  { figure: 'long_chat_dom_nodes_growth_ratio', aim: 'no growth (1.0, within noise 1.2)', met: atMost(1.2) },
  { figure: 'long_chat_heap_growth_ratio', aim: 'no growth (1.0, within noise 1.2)', met: atMost(1.2) },
  // a search typed into a chat of 500 messages
  {
    figure: 'chat_search_keystroke_after_first_ms',
    aim: 'one frame (16.7 ms) from each key after the first to its highlights',
    met: atMost(16.7),
  },
  { figure: 'chat_search_typing_longest_task_ms', aim: 'no task over 50 ms', met: atMost(50) },
  // the same in a real tab on the headless server
  {
    figure: 'chat_search_real_tab_keystroke_ms',
    aim: 'one frame (16.7 ms) from each key after the first to its highlights',
    met: atMost(16.7),
  },
  {
    figure: 'chat_search_real_tab_slowest_keystroke_ms',
    aim: 'one frame (16.7 ms) for the slowest key too',
    met: atMost(16.7),
  },
  { figure: 'chat_search_real_tab_longest_task_ms', aim: 'no task over 50 ms', met: atMost(50) },
  {
    figure: 'chat_search_real_tab_matches_highlighted',
    aim: "every one of the chat's 250 matches highlighted once the search rests",
    // An exact count, unlike the upper bounds around it: 249 means a match was missed and 251
    // means too many were highlighted, and both fail. atMost(250) would not do, as it would also
    // accept 0. The number belongs to the chat being searched, so a change to how many matches
    // that chat holds has to be made here and in the aim's wording as well.
    met: (value) => value === 250,
  },
  // an open tab on a workspace of 10,000 chats
  {
    figure: 'scale_first_reply_shown_ms',
    aim: "close to a 100-chat workspace's (within 1.5x)",
    reference: 'scale_first_reply_shown_100_chats_ms',
    met: withinRatio(1.5),
  },
  {
    figure: 'scale_created_elsewhere_shown_ms',
    aim: 'under 2 s',
    reference: 'scale_created_elsewhere_shown_100_chats_ms',
    met: below(2000),
  },
  {
    figure: 'page_first_sidebar_row_painted_ms',
    aim: "within 1.3x a 100-chat workspace's",
    reference: 'page_first_sidebar_row_painted_100_chats_ms',
    met: withinRatio(1.3),
  },
  {
    figure: 'list_first_after_start_ms',
    aim: "within 2x a bare socket's first answer of the same list after its start",
    reference: 'list_bare_socket_first_ms',
    met: withinRatio(2),
  },
  {
    figure: 'list_ms',
    aim: 'within 2x a bare socket sending the same list',
    reference: 'list_bare_socket_ms',
    met: withinRatio(2),
  },
  // side panels
  {
    figure: 'folder_watch_setup_100000_files_ms',
    aim: 'within 3x a plain asynchronous walk of the same folders',
    reference: 'reference_plain_walk_100000_files_ms',
    met: withinRatio(3),
  },
  {
    figure: 'folder_watch_inotify_watches',
    aim: 'one per folder the Files tab can show, none in node_modules or the bulk of .git',
    reference: 'folder_watch_shown_folders',
    met: withinRatio(1),
  },
  {
    figure: 'folder_watch_other_client_longest_wait_ms',
    aim: "another client's request answered within 250 ms while watches are set up",
    met: below(250),
  },
  {
    figure: /^folder_watch_server_heap_after_\d+_rounds_mb$/,
    aim: 'levels off after the first round: within 1.1x of it',
    reference: 'folder_watch_server_heap_first_round_mb',
    met: withinRatio(1.1),
  },
  {
    figure: /^folder_watch_server_rss_after_\d+_rounds_mb$/,
    aim: 'levels off after the first round: within 1.2x of it',
    reference: 'folder_watch_server_rss_first_round_mb',
    met: withinRatio(1.2),
  },
  { figure: 'folder_watch_watches_left_after_client_went', aim: 'none', met: atMost(0) },
  {
    figure: 'git_diff_expand_900kb_ms',
    aim: 'under 200 ms',
    reference: 'git_diff_plus_plain_pre_900kb_ms',
    met: below(200),
  },
  { figure: 'git_diff_expand_900kb_longest_task_ms', aim: 'no task over 50 ms', met: atMost(50) },
  {
    figure: 'git_status_core_2000_files_ms',
    aim: 'within 1.5x plain git status',
    reference: 'git_status_porcelain_v2_2000_files_ms',
    met: withinRatio(1.5),
  },
  {
    figure: 'git_status_core_2000_files_slowest_read_ms',
    aim: 'no read after the first over 3x plain git status',
    reference: 'git_status_porcelain_v2_2000_files_ms',
    met: withinRatio(3),
  },
  {
    figure: 'git_status_core_2000_files_after_one_edit_ms',
    aim: 'within 1.5x plain git status',
    reference: 'git_status_porcelain_v2_2000_files_after_one_edit_ms',
    met: withinRatio(1.5),
  },
  {
    figure: 'git_status_core_2000_files_first_read_ms',
    aim: 'no slower than plain git status and numstat side by side (the first read counts every line)',
    reference: 'git_status_porcelain_v2_with_numstat_2000_files_ms',
    met: withinRatio(1),
  },
  ...oneFrameOf('panels_idle_frame_ms', ['session_list_page_step_ms', 'session_search_keystroke_ms']),
  { figure: 'search_vs_bare_rg_ratio', aim: 'within 1.1x the same ripgrep call', met: atMost(1.1) },
  {
    figure: 'search_common_word_10000_chats_ms',
    aim: 'within 1.3x the same ripgrep call',
    reference: 'bare_rg_common_word_10000_chats_ms',
    met: withinRatio(1.3),
  },
  {
    figure: 'search_common_word_vs_bare_rg_ratio',
    aim: 'within 1.3x the same ripgrep call',
    met: atMost(1.3),
  },
  {
    figure: 'search_ms',
    aim: 'within 1.1x the same ripgrep call',
    reference: 'bare_rg_ms',
    met: withinRatio(1.1),
  },
  {
    figure: 'get_workspaces_vs_bare_socket_ratio',
    aim: 'a read answered from memory at least half the round trips of a bare socket, from a tab',
    // More is better for this figure, so the bound is a floor; below, atMost and withinRatio all
    // set ceilings, hence the inline check. The value is already a share of the bare socket's
    // rate, so no reference is needed: 0.5 passes and 0.49 fails. This entry must stay above the
    // table's closing _ratio pattern to keep its bound.
    met: (value) => value >= 0.5,
  },
  {
    figure: 'get_workspaces_round_trips_per_s',
    aim: 'at least half the round trips of a bare socket',
    reference: 'bare_socket_round_trips_per_s',
    // The same floor of one half, but on raw rates, so the bare socket's rate is needed to work it
    // out: at 10,000 round trips a second for the reference, 5,000 passes and 4,999 fails.
    // withinRatio would point the wrong way here and accept the slowest results. An undefined
    // reference fails.
    met: (value, reference) => reference !== undefined && value >= reference / 2,
  },
  {
    figure: 'get_workspaces_server_us_per_call',
    aim: "at most 1.35x the server's time for a call of the memory channel of the same run",
    reference: 'memory_channel_server_us_per_call',
    met: withinRatio(1.35),
  },
  {
    figure: 'first_delta_server_added_ms',
    aim: "the first delta reaches a client within 5 ms of the program's own client",
    met: atMost(5),
  },
  {
    figure: 'complete_server_added_ms',
    aim: "a one-line reply's turn ends within 10 ms of the program's own client",
    met: atMost(10),
  },
  {
    figure: 'send_to_complete_one_line_through_server_ms',
    aim: "within 10 ms of the program's own client",
    reference: 'send_to_complete_one_line_program_alone_ms',
    // The margin is a fixed 10 ms added to the reference, not a share of it, so the allowance
    // stays the same however long the reply itself takes. With 40 ms for the program alone, 50
    // passes; with 400 ms, 410 passes, where a ratio of 1.25 would have let 500 through.
    met: (value, reference) => reference !== undefined && value <= reference + 10,
  },
  {
    figure: 'send_to_first_delta_through_server_ms',
    aim: 'close to the program alone',
    reference: 'send_to_first_delta_program_alone_ms',
  },
  // typing
  {
    figure: 'composer_typing_p95_ms',
    aim: 'under 5 ms a key',
    reference: 'plain_contenteditable_typing_p95_ms',
    met: below(5),
  },
  {
    figure: 'rich_input_typing_p95_ms',
    aim: 'close to a plain contenteditable',
    reference: 'plain_contenteditable_typing_p95_ms',
  },
  {
    figure: 'markdown_source_typing_p95_ms',
    aim: 'close to a plain text area',
    reference: 'plain_textarea_typing_p95_ms',
  },
  // the shell
  {
    figure: 'shell_first_sidebar_paint_ms',
    aim: 'close to plain DOM',
    reference: 'plain_first_sidebar_paint_ms',
  },
  ...oneFrameOf('shell_idle_frame_ms', ['shell_list_changed_refresh_ms', 'shell_search_keystroke_ms']),
  { figure: 'splash_after_composer_ms', aim: 'under one frame (16.7 ms)', met: atMost(16.7) },
  // blocks, automations, the model stream
  {
    figure: 'datatable_50k_first_render_ms',
    aim: 'close to a plain table of the same text',
    reference: 'plain_table_visible_rows_render_ms',
  },
  {
    figure: 'evaluate_event_us',
    aim: 'close to a plain loop over the same conditions',
    reference: 'plain_loop_event_us',
  },
  { figure: /^model_stream_(long_line|short_lines)_ms$/, aim: 'close to a plain split of the same pieces' },
  // a long chat opened in pages
  {
    figure: /^long_chat_(newest|older)_page_mb$/,
    aim: "at most 8 MiB and a little: far below a client's 100 MiB frame limit",
    met: atMost(8.1),
  },
  {
    figure: 'long_chat_newest_page_ms',
    aim: "close to the server's own read of the chat's file",
    reference: 'long_chat_read_file_ms',
  },
  // a streaming reply written with its chat
  {
    figure: 'open_block_grow_us',
    aim: "less than the delta's batching: the write is the timer's, not the delta's",
    reference: 'reference_delta_batching_us',
    // Strictly less than the reference: an equal value fails, which withinRatio(1) would have let
    // pass. The two numbers are compared directly, so both figures have to be reported in the same
    // unit.
    met: (value, reference) => reference !== undefined && value < reference,
  },
  {
    figure: /^paced_reply_(100|10000)_messages_loop_utilization$/,
    aim: 'under a tenth of the event loop while the reply streams',
    met: below(0.1),
  },
  {
    figure: /^paced_reply_\d+_messages_writes$/,
    aim: 'at least one write a second of the growing reply (3 s paced)',
    // A floor on a count: a reply paced over 3 s with at least one write a second needs 3 writes,
    // so 3 passes and 2 fails. The bound follows from that pace, so a longer or shorter paced
    // reply needs another number here. The pattern takes any message count, while the utilization
    // entry above lists its two sizes.
    met: (value) => value >= 3,
  },
  { figure: /_vs_plain_ratio$|_vs_wire_ratio$|_ratio$/, aim: 'close to 1 (the reference of the same run)' },
];

/**
 * Looks the name up from the top of the table and stops at the first match. For
 * history_load_vs_reference_ratio no earlier entry fits, so it gets the closing general one;
 * history_updates fits none and gives undefined, which callers must allow for.
 */
export function aimOf(name: string): Aim | undefined {
  // A string figure must equal the whole name, so search_ms does not also catch longer names
  // containing it; only a pattern can cover a family. The patterns must stay without the g or y
  // flag: with either, test remembers its position between calls, and the same name could match
  // once and fail the next time.
  return AIMS.find((aim) => (typeof aim.figure === 'string' ? aim.figure === name : aim.figure.test(name)));
}
