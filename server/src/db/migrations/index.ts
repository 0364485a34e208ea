import type { Migration } from 'kysely'
import * as m0001 from './0001_users_sessions_positions_settings'
import * as m0002 from './0002_accounts_customers_sms'
import * as m0003 from './0003_levels_messages_ledger_shares'
import * as m0005 from './0005_service_orders_storage_numbers'
import * as m0006 from './0006_job_runs'
import * as m0010 from './0010_addresses_materials_payments'
import * as m0011 from './0011_goods_products'
import * as m0020 from './0020_finance'
import * as m0021 from './0021_payout_accounts'
import * as m0040 from './0040_posts_conversations'
import * as m0030 from './0030_technician_profile'
import * as m0050 from './0050_stored_file_commits'
import * as m0051 from './0051_rate_limit_counts'
import * as m0060 from './0060_position_ring_pruning_request_keys'
import * as m0061 from './0061_order_list_by_status'
import * as m0062 from './0062_position_history_by_user'
import * as m0063 from './0063_one_name_per_column'
import * as m0064 from './0064_refunds_until_done_stray_money'
import * as m0065 from './0065_sealed_identity_numbers_item_categories'
import * as m0066 from './0066_operator_action_keys'
import * as m0067 from './0067_arrival_positions'
import * as m0068 from './0068_audit_log'
import * as m0069 from './0069_operators'
import * as m0070 from './0070_console_queues_shipping'
import * as m0071 from './0071_order_steps_disabled_accounts'
import * as m0072 from './0072_moderation_feedback_handling'
import * as m0073 from './0073_stateless_cursors_daily_figures'
import * as m0074 from './0074_live_events'
import * as m0075 from './0075_push_devices'
import * as m0076 from './0076_content_lists'
import * as m0077 from './0077_own_posts_live'
import * as m0078 from './0078_goods_shipping'
import * as m0079 from './0079_list_sizes'

/** Every migration, in order. A new migration is a new numbered file and one line here. */
export const migrations: Record<string, Migration> = {
  '0001_users_sessions_positions_settings': m0001,
  '0002_accounts_customers_sms': m0002,
  '0003_levels_messages_ledger_shares': m0003,
  '0005_service_orders_storage_numbers': m0005,
  '0006_job_runs': m0006,
  '0010_addresses_materials_payments': m0010,
  '0011_goods_products': m0011,
  '0020_finance': m0020,
  '0021_payout_accounts': m0021,
  '0040_posts_conversations': m0040,
  '0030_technician_profile': m0030,
  '0050_stored_file_commits': m0050,
  '0051_rate_limit_counts': m0051,
  '0060_position_ring_pruning_request_keys': m0060,
  '0061_order_list_by_status': m0061,
  '0062_position_history_by_user': m0062,
  '0063_one_name_per_column': m0063,
  '0064_refunds_until_done_stray_money': m0064,
  '0065_sealed_identity_numbers_item_categories': m0065,
  '0066_operator_action_keys': m0066,
  '0067_arrival_positions': m0067,
  '0068_audit_log': m0068,
  '0069_operators': m0069,
  '0070_console_queues_shipping': m0070,
  '0071_order_steps_disabled_accounts': m0071,
  '0072_moderation_feedback_handling': m0072,
  '0073_stateless_cursors_daily_figures': m0073,
  '0074_live_events': m0074,
  '0075_push_devices': m0075,
  '0076_content_lists': m0076,
  '0077_own_posts_live': m0077,
  '0078_goods_shipping': m0078,
  '0079_list_sizes': m0079,
}
