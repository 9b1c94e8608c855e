// A gallery of the shared components, built only for the end-to-end tests
// (app/test/e2e/gallery.e2e.ts), which look at it at a phone's size.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from '../../../src/app_frame';
import { EmptyState, Illus, KvCard, Pill, ReadinessRing, SectionTitle } from '../../../src/components/common';
import { ConfirmDialog } from '../../../src/components/confirm_dialog';
import { KvIcon } from '../../../src/components/kv_icon';
import { FadeSlideIn } from '../../../src/components/motion';
import { OfflineBanner } from '../../../src/components/offline_banner';
import { showSnack } from '../../../src/components/snack_messages';
import { MediaReducedMotion } from '../../../src/platform/web/media_reduced_motion';
import { WindowHistory } from '../../../src/platform/web/window_history';
import { PageStack } from '../../../src/screens/navigation';
import { shellTabs } from '../../../src/screens/routes';
import './gallery.css';

/**
 * The names drawn in the icon grid, 24 in all (8 here, then 9 and 7 pushed below). Each name
 * serves three times in the grid: as the React key, as the icon to draw and as its label. So a
 * name must stay unique in the list, since a duplicate would give two siblings the same key.
 */
const icons = ['account', 'arrow_back', 'chat', 'check', 'children', 'close', 'delete', 'delete_forever'];
// The pushes run while the module loads, before the first render. Gallery reads the array without
// any state behind it, so a name pushed after that render would not appear by itself.
icons.push('exams', 'home', 'info', 'lock', 'logout', 'notifications', 'plan', 'play', 'refresh');
icons.push('report', 'schedule', 'settings', 'share', 'timer', 'warning', 'wifi_off');

/**
 * Holds no state and takes no props, so the same sample content is drawn on every load. The
 * handlers passed down are empty and the plain buttons have none: tapping them leaves the gallery
 * as it was, which keeps screenshots comparable. Only the text field, being uncontrolled, keeps
 * what is typed into it.
 */
function Gallery() {
  // The samples are picked to differ in state. The rings show a full 100 beside 64 at another
  // size; the pills cover plain, pressable and selected, and pressable but not selected. In the
  // task rows, index 0 is struck through with a check, index 1 has a check alone and index 2 has
  // the close icon. The tab row comes from the app's own shellTabs, so a tab changed there changes
  // here too.
  return (
    <div className="gallery">
      <OfflineBanner onRetry={() => {}} />
      <SectionTitle text="خطة اليوم" trailing="الاثنين" />
      <KvCard padding={18}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="kv-title">صباح الخير يا أم مها</div>
            <div className="kv-caption">مها · ١٠ سنة · الصف الخامس</div>
          </div>
          <ReadinessRing value={100} size={70} label="جاهزية" />
          <ReadinessRing value={64} size={92} label="جاهزية" />
        </div>
      </KvCard>
      <div style={{ height: 14 }} />
      <KvCard padding={18} background="var(--kv-sand)">
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <KvIcon name="plan" size={20} />
          <span className="kv-subtitle">استبيان بيانات الطفل</span>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
          <Pill text="رياضيات" />
          <Pill text="مختار" background="var(--kv-primary)" color="#fff" />
          <Pill text="٤٥ دقيقة مذاكرة" background="var(--kv-sky-35)" />
          <Pill text="متفوق" background="var(--kv-sky)" color="var(--kv-navy)" onPress={() => {}} selected />
          <Pill text="فوق المتوسط" color="var(--kv-muted)" onPress={() => {}} selected={false} />
        </div>
      </KvCard>
      <div style={{ height: 14 }} />
      {['حل تمارين الكسور صفحة ١٢', 'قراءة درس العلوم', 'مراجعة كلمات الإنجليزي'].map((task, i) => (
        <FadeSlideIn key={task} index={i}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginBottom: 8 }}>
            <KvIcon name={i === 2 ? 'close' : 'check'} size={20} />
            <span className="kv-body" style={i === 0 ? { textDecoration: 'line-through' } : undefined}>
              {task}
            </span>
          </div>
        </FadeSlideIn>
      ))}
      <EmptyState
        title="لا توجد خطة بعد"
        message="دع المختص يقرأ بيانات طفلك ومستويات المواد ويبني أسبوعه."
        actionLabel="دع المختص يضع الجدول"
        onAction={() => {}}
      />
      <div style={{ height: 14 }} />
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-end' }}>
        <Illus name="a_plan" height={44} />
        <Illus name="c_report" height={62} />
        <Illus name="b_done" height={96} />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 14, color: 'var(--kv-ink)' }}>
        {icons.map((name) => (
          <KvIcon key={name} name={name} size={34} label={name} />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 14 }}>
        {shellTabs.map((tab) => (
          <span
            key={tab.index}
            className="kv-caption"
            style={{ display: 'flex', alignItems: 'center', gap: 4 }}
          >
            <KvIcon name={tab.icon} size={18} />
            {tab.label}
          </span>
        ))}
      </div>
      <div style={{ display: 'grid', gap: 10, marginTop: 14 }}>
        <button type="button" className="kv-filled-button">
          <KvIcon name="account" size={20} />
          المتابعة باستخدام Google
        </button>
        <button type="button" className="kv-filled-button" disabled aria-busy="true">
          <span className="kv-spinner kv-spinner-small" />
          بنسجّل الدخول…
        </button>
        <button type="button" className="kv-outlined-button">
          ٠٨:٠٠ ص
        </button>
        <input className="kv-field" placeholder="الاسم" />
        <button type="button" className="kv-text-button">
          <KvIcon name="share" size={18} />
          نسخ تفاصيل الخطأ
        </button>
      </div>
    </div>
  );
}

/**
 * Read once per load. Only the presence of a parameter counts, not its value: "?dialog",
 * "?dialog=" and even "?dialog=0" all open the dialog, and "?dialog&snack" asks for both.
 */
const params = new URLSearchParams(window.location.search);
const root = document.getElementById('root');
// Stops with a clear message when the page lacks the element, and narrows the type from
// HTMLElement | null for createRoot below.
if (root === null) throw new Error('no #root');
// The motion and page stack objects are built here, outside any component, so one of each exists
// per load and StrictMode's repeated renders in development share them. Built inside a component
// body, they would be made anew on each render. The dialog's onAnswer is empty and its condition
// never changes after loading, so answering does not take it away.
createRoot(root).render(
  <StrictMode>
    <AppFrame motion={new MediaReducedMotion()} pages={new PageStack(new WindowHistory(window))}>
      <Gallery />
      {params.has('dialog') && (
        <ConfirmDialog
          request={{
            title: 'حذف بيانات الطفل',
            text: 'هيتم حذف مها وكل خططه واستبيانه وامتحاناته وشات المختص. مفيش رجوع بعد كده.',
            confirmLabel: 'احذف',
          }}
          onAnswer={() => {}}
        />
      )}
    </AppFrame>
  </StrictMode>,
);
// Called outside React, so it runs once per load even under StrictMode. render() above only
// schedules the first render, so this line does not wait for the frame to be on screen.
if (params.has('snack')) showSnack('اتنسخت تفاصيل الخطأ. ابعتها لصاحب التطبيق.');
