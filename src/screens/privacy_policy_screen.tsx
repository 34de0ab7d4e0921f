import {
  mdiAccount,
  mdiAlert,
  mdiBabyFaceOutline,
  mdiChartDonut,
  mdiCog,
  mdiDatabase,
  mdiInformationOutline,
  mdiSecurity,
  mdiShareVariant,
  mdiShieldAlert,
  mdiUpdate,
} from '@mdi/js';
import { Fragment, type ReactNode } from 'react';
import type { AppSettings } from '../models/api_response';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable } from '../utils/use_listenable';
import { Icon } from '../widgets/icon';
import styles from './privacy_policy_screen.module.css';
import { BackButton } from '../widgets/back_button';

export const DEFAULT_APP_NAME = 'لومورا';
const SCREEN_TITLE = 'سياسة الاستخدام والخصوصية';

interface PolicySection {
  readonly title: string;
  readonly body: string;
}

/** Sections in display order; `{appName}` is replaced everywhere before display. */
export const POLICY_SECTIONS: readonly PolicySection[] = [
  {
    title: 'ما هو {appName}؟',
    body: '{appName} هو تطبيق لمراجعة وتقييم الأفلام والمسلسلات.\n\nيتيح لك الاطلاع على المعلومات الأساسية، التقييم من 1 إلى 5 نجوم، قراءة مراجعات المستخدمين، إضافة الأعمال للمفضلة، والبحث في قاعدة البيانات.',
  },
  {
    title: 'البيانات التي نجمعها',
    body: 'نحن نجمع الحد الأدنى من البيانات الضرورية لتشغيل التطبيق: تقييماتك، المفضلة، المراجعات، وإعدادات التطبيق.',
  },
  {
    title: 'أين تُخزن بياناتك؟',
    body: 'جميع بياناتك تُخزن محلياً على جهازك.\n\nالتقييمات والمراجعات محفوظة في ذاكرة الجهاز المحلية، والمفضلة محفوظة في قاعدة بيانات محلية.\n\nلا نرسل بياناتك إلى خوادم خارجية.',
  },
  {
    title: 'كيف نستخدم بياناتك؟',
    body: 'نستخدم بياناتك فقط لتحسين تجربتك في التطبيق:\n\n• عرض تقييماتك الشخصية\n• حفظ قائمة المفضلة\n• تخصيص المحتوى حسب تفضيلاتك\n• تحسين أداء التطبيق',
  },
  {
    title: 'مشاركة البيانات',
    body: 'نحن لا نشارك بياناتك مع أي طرف ثالث.\n\n• لا نبيع بياناتك\n• لا نشاركها مع شركات إعلانات\n• لا نرسلها إلى خوادم خارجية\n\nبياناتك تبقى على جهازك فقط.',
  },
  {
    title: 'حماية البيانات',
    body: 'نحن نحمي بياناتك بطرق متعددة:\n\n• التشفير المحلي للبيانات الحساسة\n• عدم إرسال البيانات عبر الإنترنت\n• حماية من الوصول غير المصرح به\n• تحديثات أمنية منتظمة',
  },
  {
    title: 'حقوقك',
    body: 'لديك الحق في:\n\n• عرض جميع بياناتك المحفوظة\n• تعديل أو حذف تقييماتك\n• مسح جميع البيانات من التطبيق\n• إيقاف التطبيق في أي وقت',
  },
  {
    title: 'الأطفال',
    body: 'التطبيق مناسب لجميع الأعمار:\n\n• لا نجمع بيانات من الأطفال دون 13 سنة\n• المحتوى مناسب لجميع الأعمار\n• لا توجد إعلانات أو مشتريات\n• بيئة آمنة للاستخدام العائلي',
  },
  {
    title: 'التحديثات',
    body: 'قد نحدث هذه السياسة من وقت لآخر:\n\n• سنخطرك بأي تغييرات مهمة\n• التحديثات ستكون متاحة في التطبيق\n• استمرارك في استخدام التطبيق يعني موافقتك على التحديثات',
  },
];

export const HIGHLIGHT_TITLE = 'ملاحظة مهمة';
export const HIGHLIGHT_BODY =
  'التطبيق يعرض معلومات وتقييمات فقط. لا يحتوي على محتوى فيديو محمي أو روابط تحميل.\n\nجميع البيانات تأتي من مصادر قانونية (TMDB) وتُخزن في خوادمنا الخاصة.';

const ICONS_BY_TITLE: ReadonlyMap<string, string> = new Map([
  ['البيانات التي نجمعها', mdiChartDonut],
  ['أين تُخزن بياناتك؟', mdiDatabase],
  ['كيف نستخدم بياناتك؟', mdiCog],
  ['مشاركة البيانات', mdiShareVariant],
  ['حماية البيانات', mdiSecurity],
  ['حقوقك', mdiAccount],
  ['الأطفال', mdiBabyFaceOutline],
  ['التحديثات', mdiUpdate],
]);

export function _getIconForTitle(title: string): string {
  if (title.includes('ما هو')) return mdiInformationOutline;
  return ICONS_BY_TITLE.get(title) ?? mdiInformationOutline;
}

/** Replaces every `{appName}`; a replacement is inserted literally. */
export function fillAppName(text: string, appName: string): string {
  return text.split('{appName}').join(appName);
}

/** The text with each `{appName}` shown isolated, so a Latin name keeps its place in the Arabic. */
function withAppName(text: string, appName: string): ReactNode {
  const parts = text.split('{appName}');
  return parts.map((part, i) => (
    <Fragment key={i}>
      {i > 0 && <bdi>{appName}</bdi>}
      {part}
    </Fragment>
  ));
}

function _buildSection(title: string, body: string, shown?: { title: ReactNode; body: ReactNode }) {
  return (
    <section key={title} className={styles.section}>
      <h2 className={styles.sectionTitle}>
        <span className={styles.sectionIcon}>
          <Icon path={_getIconForTitle(title)} size={18} color="#fff" />
        </span>
        <span>{shown?.title ?? title}</span>
      </h2>
      <p className={styles.sectionBody}>{shown?.body ?? body}</p>
    </section>
  );
}

function _buildHighlightBox() {
  return (
    <section className={styles.highlight}>
      <h2 className={styles.highlightTitle}>
        <Icon path={mdiAlert} size={20} />
        <span>{HIGHLIGHT_TITLE}</span>
      </h2>
      <p className={styles.highlightBody}>{HIGHLIGHT_BODY}</p>
    </section>
  );
}

/** Where the server's settings live (the home data provider); it notifies when they change. */
export type AppSettingsSource = ChangeNotifier & { readonly appSettings: AppSettings | undefined };

export interface PrivacyPolicyScreenProps {
  /** The server's application name; empty or absent before the settings load. */
  appName?: string;
  /** Watched so that the name changes as soon as the settings arrive; wins over `appName` once it has a name. */
  settingsSource?: AppSettingsSource;
}

const NO_SOURCE: AppSettingsSource = Object.assign(new ChangeNotifier(), { appSettings: undefined });

/** The terms of use and privacy policy, opened from the drawer. */
export function PrivacyPolicyScreen({ appName: given, settingsSource }: PrivacyPolicyScreenProps) {
  const watched = useListenable(settingsSource ?? NO_SOURCE, (s) => s.appSettings?.appName ?? '');
  const appName = watched !== '' ? watched : given === undefined || given === '' ? DEFAULT_APP_NAME : given;
  const [first, ...rest] = POLICY_SECTIONS;
  return (
    <div className={styles.screen} data-testid="privacy-policy">
      <header className={styles.appBar}>
        <BackButton color="#fff" />
        <h1 className={styles.appBarTitle}>{SCREEN_TITLE}</h1>
        <span className={styles.appBarSpacer} aria-hidden="true" />
      </header>
      <main className={styles.body}>
        <div className={styles.header} data-testid="policy-header">
          <span className={styles.headerIcon}>
            <Icon path={mdiShieldAlert} size={40} color="#fff" />
          </span>
          <p className={styles.headerName}>{appName}</p>
          <p className={styles.headerSubtitle}>{SCREEN_TITLE}</p>
        </div>
        {_buildSection(fillAppName(first.title, appName), fillAppName(first.body, appName), {
          title: withAppName(first.title, appName),
          body: withAppName(first.body, appName),
        })}
        {_buildHighlightBox()}
        {rest.map((s) => _buildSection(s.title, s.body))}
        <footer className={styles.footer} data-testid="policy-footer">
          {appName}
        </footer>
      </main>
    </div>
  );
}
