// The schedule as a page pushed from home's tools: the tab's screen under its own top bar.

import { PageScaffold } from '../page_scaffold';
import { shellTabs } from '../routes';
import { ScheduleScreen } from './schedule_screen';

export function SchedulePage() {
  return (
    <PageScaffold title={shellTabs[2].title}>
      <ScheduleScreen />
    </PageScaffold>
  );
}
