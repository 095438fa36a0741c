// Malformed input at each of the app's edges, one row each: the text the
// member or developer is given, and a check that nothing stored or counted
// was lost. `npm test` names how many rows held in its totals.

import {
  describeMiningEngineRows,
  describePinRows,
  describeWatcherRows,
} from './member_document_rows';
import { describeForeignLogRows, describeForeignShardRows } from './foreign_data_rows';
import { describeOfflineSessionRows } from './offline_session_rows';
import { describeCommunityRows, describeProfileRows } from './screen_rows';
import {
  describeLongTextRows,
  describePinTextRows,
  describeReferralCodeRows,
} from './typed_text_rows';

describe('stored offline sessions', describeOfflineSessionRows);
describe('member documents reaching the mining engine', describeMiningEngineRows);
describe('member documents reaching the PIN check', describePinRows);
describe('member documents reaching the background watcher', describeWatcherRows);
describe('PIN entries that are not four digits', describePinTextRows);
describe('referral codes with quotes, symbols and spaces', describeReferralCodeRows);
describe('very long, emoji and right-to-left texts', describeLongTextRows);
describe('member documents on the profile tab', describeProfileRows);
describe('member documents in the community lists', describeCommunityRows);
describe('mining log entries the sync never writes, on the profile chart', describeForeignLogRows);
describe('count documents that are no shard, in the member count', describeForeignShardRows);
