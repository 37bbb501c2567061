import path from 'node:path';
import { describe, it } from 'vitest';
import { RuleTester } from 'eslint';
import layers from './eslint-layers.mjs';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const src = (file) => path.join(process.cwd(), 'src', file);
const importing = (file, source) => ({ filename: src(file), code: `import x from '${source}';` });
const upward = (from, to) => ({ messageId: 'upward', data: { from, to } });
const narrow = (from, allowed, source) => ({
  messageId: 'narrow',
  data: { from, allowed, source },
});
const KELM_REACHES = 'platform/fs/file_system, platform/fs/fs_errors, platform/fs/storage_platform';

tester.run('import-direction', layers.rules['import-direction'], {
  valid: [
    importing('pages/home_page.tsx', '../components/app_page'),
    importing('components/app_page.tsx', '../app/palette'),
    importing('app/palette.ts', '../platform/ui/color'),
    importing('platform/ui/snack_bar_queue.ts', '../../util/observable'),
    importing('platform/pwa/app_updates.ts', '../ui/snack_bar'),
    importing('data/workout_data.ts', '../util/observable'),
    importing('data/workout_data.ts', '../datetime/date_time'),
    importing('kelm/kelm_impl.ts', '../platform/fs/file_system'),
    importing('platform/fs/fs_errors.ts', '../directory_service'),
    importing('main.tsx', './pages/spalsh'),
    importing('platform/haptics.browser.test.ts', './haptics'),
    importing('boot.ts', './main'),
    importing('boot/start_app_box.ts', '../data/app_box'),
    importing('test_support/app_store.ts', '../data/app_box'),
    importing('kelm/backend/vm/storage_backend_vm.ts', '../../../platform/fs/fs_errors'),
    importing('kelm/kelm_impl.ts', '../platform/fs/storage_platform'),
    importing('kelm/box/box_impl.ts', '../backend/vm/storage_backend'),
    importing('models/workout.ts', '../datetime/date_time'),
    importing('platform/ui/calendar_heat_map/calendar_layout.ts', '../../../datetime/date_time'),
    importing('platform/ui/snack_bar_queue.ts', '../script_urls'),
    // A test may use the test helpers and any port, whatever its layer.
    importing('data/x.test.ts', '../test_support/app_store'),
    importing('kelm/kelm_impl.browser.test.ts', '../platform/fs/opfs/opfs_file_system'),
  ],
  invalid: [
    {
      ...importing('data/workout_data.ts', '../platform/ui/snack_bar'),
      errors: [upward('data', 'platform/ui')],
    },
    {
      ...importing('data/x.ts', '../platform/haptics'),
      errors: [upward('data', 'platform/haptics')],
    },
    {
      ...importing('kelm/box/box.ts', '../../platform/ui/navigation'),
      errors: [upward('kelm', 'platform/ui')],
    },
    {
      ...importing('platform/ui/color.ts', '../../app/palette'),
      errors: [upward('platform/ui', 'app')],
    },
    {
      ...importing('platform/fs/path.ts', '../../datetime/../kelm'),
      errors: [upward('platform', 'kelm')],
    },
    {
      ...importing('datetime/date_time.ts', '../data/heat_map_days'),
      errors: [upward('datetime', 'data')],
    },
    {
      ...importing('components/x.tsx', '../pages/home_page'),
      errors: [upward('components', 'pages')],
    },
    {
      ...importing('main.tsx', './boot/start_app_box'),
      errors: [upward('main', 'boot')],
    },
    {
      ...importing('test_support/x.ts', '../pages/home_page'),
      errors: [upward('test_support', 'pages')],
    },
    {
      ...importing('data/x.ts', '../test_support/app_store'),
      errors: [upward('data', 'test_support')],
    },
    // The store stands on the port's contract alone, never on a port or anything else below it.
    {
      ...importing('kelm/kelm_impl.ts', '../platform/fs/opfs/opfs_file_system'),
      errors: [narrow('kelm', KELM_REACHES, '../platform/fs/opfs/opfs_file_system')],
    },
    {
      ...importing('kelm/box/box.ts', '../../platform/directory_service'),
      errors: [narrow('kelm', KELM_REACHES, '../../platform/directory_service')],
    },
    {
      ...importing('kelm/values.ts', '../datetime/date_time'),
      errors: [narrow('kelm', KELM_REACHES, '../datetime/date_time')],
    },
    // The toolkit is platform code: it knows nothing of the data, the records or the store.
    {
      ...importing('platform/ui/snack_bar_queue.ts', '../../data/workout_data'),
      errors: [narrow('platform/ui', 'platform, datetime, util', '../../data/workout_data')],
    },
    {
      ...importing('platform/pwa/app_updates.ts', '../../kelm'),
      errors: [narrow('platform/pwa', 'platform, datetime, util', '../../kelm')],
    },
    // The records know nothing of the store.
    {
      ...importing('models/workout.ts', '../kelm'),
      errors: [narrow('models', 'datetime, util', '../kelm')],
    },
    {
      ...importing('models/exercise.ts', '../kelm/values'),
      errors: [narrow('models', 'datetime, util', '../kelm/values')],
    },
    // Tests follow the layers too.
    {
      ...importing('data/x.test.ts', '../platform/pwa/app_updates'),
      errors: [upward('data', 'platform/pwa')],
    },
    {
      ...importing('models/x.test.ts', '../data/workout_data'),
      errors: [upward('models', 'data')],
    },
  ],
});

tester.run('port-choice', layers.rules['port-choice'], {
  valid: [
    importing('main.tsx', './platform/storage_platforms'),
    importing('boot/start_app_box.ts', '../platform/fs/opfs/opfs_file_system'),
    importing('platform/storage_platforms.ts', './fs/indexed_db/indexed_db_file_system'),
    importing('data/app_box.ts', '../platform/directory_service'),
    importing('data/x.ts', '../platform/fs/file_system'),
    importing('test_support/app_store.ts', '../platform/fs/memory/memory_file_system'),
    importing('data/backup_actions.browser.test.ts', '../platform/storage_platforms'),
  ],
  invalid: [
    ...[
      ['data/app_box.ts', '../platform/fs/opfs/opfs_file_system'],
      ['data/x.ts', '../platform/fs/indexed_db/indexed_db_file_system'],
      ['data/x.ts', '../platform/storage_platforms'],
      ['kelm/kelm_impl.ts', '../platform/fs/opfs/opfs_messages'],
      ['pages/x.tsx', '../platform/fs/memory/memory_file_system'],
      ['platform/ui/x.ts', '../fs/opfs/opfs_file_system'],
    ].map(([file, source]) => ({
      ...importing(file, source),
      errors: [{ messageId: 'port', data: { from: file.replace(/\/[^/]*$/, ''), source } }],
    })),
  ],
});

tester.run('store-entry', layers.rules['store-entry'], {
  valid: [
    importing('data/kelm_database.ts', '../kelm'),
    importing('data/kelm_database.ts', '../kelm/index'),
    importing('data/app_box.ts', '../kelm/file_names'),
    importing('boot.ts', './kelm/file_names'),
    importing('data/x.test.ts', '../kelm/box/box'),
    importing('kelm/kelm_impl.ts', './box/box'),
  ],
  invalid: [
    {
      ...importing('pages/home_page.tsx', '../kelm/box/box'),
      errors: [{ messageId: 'deep', data: { from: 'pages', source: '../kelm/box/box' } }],
    },
    {
      ...importing('boot/start_app_box.ts', '../kelm/kelm_impl'),
      errors: [{ messageId: 'deep', data: { from: 'boot', source: '../kelm/kelm_impl' } }],
    },
  ],
});

tester.run('no-test-support', layers.rules['no-test-support'], {
  valid: [
    importing('kelm/box/box_impl.test.ts', '../../test_support/box_contract'),
    importing('kelm/kelm_faults.browser.test.ts', '../platform/fs/memory/fault_plan'),
    importing('test_support/app_store.ts', '../platform/fs/memory/memory_file_system'),
    importing('platform/fs/memory/memory_file_system.ts', './fault_plan'),
    importing('main.tsx', './platform/fs/opfs/opfs_file_system'),
  ],
  invalid: [
    {
      ...importing('data/kelm_database.ts', '../test_support/recording_box'),
      errors: [{ messageId: 'helper' }],
    },
    {
      ...importing('main.tsx', './platform/fs/memory/memory_file_system'),
      errors: [{ messageId: 'memory' }],
    },
    {
      ...importing(
        'kelm/backend/vm/storage_backend_vm.ts',
        '../../../platform/fs/memory/fault_plan',
      ),
      errors: [{ messageId: 'memory' }],
    },
    { ...importing('kelm/x.ts', './fault_plan'), errors: [{ messageId: 'memory' }] },
  ],
});
