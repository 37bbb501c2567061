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
    // Tests follow the layers too.
    {
      ...importing('data/x.test.ts', '../platform/pwa/app_updates'),
      errors: [upward('data', 'platform/pwa')],
    },
  ],
});

tester.run('store-entry', layers.rules['store-entry'], {
  valid: [
    importing('data/kelm_database.ts', '../kelm'),
    importing('data/kelm_database.ts', '../kelm/index'),
    importing('data/app_box.ts', '../kelm/file_names'),
    importing('data/x.test.ts', '../kelm/box/box'),
    importing('kelm/kelm_impl.ts', './box/box'),
  ],
  invalid: [
    {
      ...importing('pages/home_page.tsx', '../kelm/box/box'),
      errors: [{ messageId: 'deep', data: { from: 'pages', source: '../kelm/box/box' } }],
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
