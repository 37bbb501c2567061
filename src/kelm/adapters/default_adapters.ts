import type { TypeRegistryImpl } from '../registry/type_registry_impl';
import { DateTimeWithoutTZ, KelmDateTime } from '../values';
import { BigIntAdapter } from './big_int_adapter';
import { DateTimeAdapter } from './date_time_adapter';
import { DateTimeWithTimezoneAdapter } from './date_time_with_timezone_adapter';

export { BigIntAdapter, DateTimeAdapter, DateTimeWithTimezoneAdapter };

/** The store's three adapters, in the order that fixes the table order: 18, 16, 17. */
export function registerDefaultAdapters(registry: TypeRegistryImpl): void {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), KelmDateTime);
  registry.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ);
  registry.registerAdapter(new BigIntAdapter(), BigInt);
}
