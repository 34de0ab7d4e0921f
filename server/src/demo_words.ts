/**
 * Word pools of the demo catalogue: Arabic text with a Latin form used for slugs.
 * Several words carry hamza forms (أ إ آ), ة and ى so that Arabic-aware search has
 * something to show.
 */
export type Word = readonly [arabic: string, latin: string];

/**
 * First halves of generated titles. Each is joined with every entry of TITLE_TAILS, so 34 heads
 * and 24 tails give 816 titles, of which 275 are sampled. The lists must stay large enough for
 * that. Changing a pool the generator reads can change the generated rows, so CATALOGUE_VERSION
 * has to be raised for stored databases to follow.
 */
export const TITLE_HEADS: readonly Word[] = [
  ['ظلال', 'zilal'],
  ['أسرار', 'asrar'],
  ['رحلة', 'rihla'],
  ['ليل', 'layl'],
  ['حكاية', 'hikaya'],
  ['طريق', 'tariq'],
  ['قلب', 'qalb'],
  ['صوت', 'sawt'],
  ['ذاكرة', 'dhakira'],
  ['حلم', 'hulm'],
  ['عودة', 'awda'],
  ['أرض', 'ard'],
  ['نهر', 'nahr'],
  ['باب', 'bab'],
  ['وعد', 'waad'],
  ['صمت', 'samt'],
  ['قمر', 'qamar'],
  ['صدى', 'sada'],
  ['أمواج', 'amwaj'],
  ['إشارة', 'ishara'],
  ['آخر', 'akhir'],
  ['نجمة', 'najma'],
  ['مرآة', 'mirat'],
  ['رمال', 'rimal'],
  ['أغنية', 'ughniya'],
  ['نافذة', 'nafidha'],
  ['جسر', 'jisr'],
  ['غياب', 'ghiyab'],
  ['ذكرى', 'dhikra'],
  ['بيت', 'bayt'],
  ['سماء', 'samaa'],
  ['أيام', 'ayyam'],
  ['أحلام', 'ahlam'],
  ['شمس', 'shams'],
];

/**
 * Second halves, written with the article so that they read naturally after any head. The Latin
 * forms are joined by a hyphen: 'zilal' and 'al-madina' give 'zilal-al-madina'.
 */
export const TITLE_TAILS: readonly Word[] = [
  ['المدينة', 'al-madina'],
  ['الصحراء', 'al-sahraa'],
  ['البحر', 'al-bahr'],
  ['الغروب', 'al-ghurub'],
  ['الشمال', 'al-shamal'],
  ['الأمس', 'al-ams'],
  ['النسيان', 'al-nisyan'],
  ['الياسمين', 'al-yasmin'],
  ['الجبل', 'al-jabal'],
  ['المطر', 'al-matar'],
  ['القاهرة', 'al-qahira'],
  ['الإسكندرية', 'al-iskandariya'],
  ['الأندلس', 'al-andalus'],
  ['الشتاء', 'al-shitaa'],
  ['الصيف', 'al-sayf'],
  ['الحارة', 'al-hara'],
  ['الوادي', 'al-wadi'],
  ['الغرباء', 'al-ghurabaa'],
  ['المنفى', 'al-manfa'],
  ['الفجر', 'al-fajr'],
  ['القرية', 'al-qarya'],
  ['الذهب', 'al-dhahab'],
  ['الريح', 'al-rih'],
  ['الماضي', 'al-madi'],
];

/** Titles placed first so that search demonstrations always find them. */
export const SHOWCASE_MOVIES: readonly Word[] = [
  ['أسرار الإسكندرية', 'asrar-al-iskandariya-classic'],
  ['إنذار أخير', 'indhar-akhir'],
  ['آخر أيام الصيف', 'akhir-ayyam-al-sayf-classic'],
  ['حكاية ليلى', 'hikayat-layla'],
  ['مرآة الصحراء', 'mirat-al-sahraa-classic'],
  ['سِرُّ الوادي', 'sirr-al-wadi'],
  ['Blue Horizon', 'blue-horizon'],
  ['Night Train', 'night-train'],
];

/**
 * Takes the first places among the series, so these three are featured and get the lowest series
 * ids. The second title can also arise from a head and a tail; the id added to each slug keeps the
 * two apart.
 */
export const SHOWCASE_SERIES: readonly Word[] = [
  ['مستشفى الأمل', 'mustashfa-al-amal'],
  ['ذكرى الأندلس', 'dhikra-al-andalus-saga'],
  ['Cairo Nights', 'cairo-nights'],
];

/**
 * The order matters: the generator picks by position, using 0, 1, 4 and 5 for movies and 2 to 5
 * for series. Append new entries at the end. The slug 'foreign-movies' is looked up by name for
 * movies with Latin titles.
 */
export const CATEGORIES: readonly Word[] = [
  ['أفلام عربية', 'arabic-movies'],
  ['أفلام أجنبية', 'foreign-movies'],
  ['مسلسلات عربية', 'arabic-series'],
  ['مسلسلات تركية', 'turkish-series'],
  ['أنمي', 'anime'],
  ['وثائقي', 'documentary'],
];

/**
 * Between one and three are drawn for a movie or series, and the first drawn also appears in its
 * description.
 */
export const GENRES: readonly Word[] = [
  ['أكشن', 'action'],
  ['دراما', 'drama'],
  ['كوميديا', 'comedy'],
  ['رعب', 'horror'],
  ['خيال علمي', 'sci-fi'],
  ['رومانسي', 'romance'],
  ['إثارة', 'thriller'],
  ['مغامرة', 'adventure'],
  ['جريمة', 'crime'],
  ['تاريخي', 'history'],
  ['عائلي', 'family'],
  ['غموض', 'mystery'],
];

/**
 * The slug 'usa' is looked up for movies with Latin titles and must stay as it is; without it they
 * would fall back to the first entry.
 */
export const COUNTRIES: readonly Word[] = [
  ['مصر', 'egypt'],
  ['السعودية', 'saudi-arabia'],
  ['الإمارات', 'uae'],
  ['لبنان', 'lebanon'],
  ['سوريا', 'syria'],
  ['المغرب', 'morocco'],
  ['الأردن', 'jordan'],
  ['تركيا', 'turkey'],
  ['الولايات المتحدة', 'usa'],
  ['فرنسا', 'france'],
  ['الهند', 'india'],
  ['كوريا الجنوبية', 'south-korea'],
  ['اليابان', 'japan'],
];

/**
 * Series and Arabic-titled movies draw only from the first three entries, so moving a language
 * into or out of those places changes which ones occur. The slug 'english' is looked up by name.
 */
export const LANGUAGES: readonly Word[] = [
  ['العربية', 'arabic'],
  ['الإنجليزية', 'english'],
  ['التركية', 'turkish'],
  ['الفرنسية', 'french'],
  ['الهندية', 'hindi'],
  ['الكورية', 'korean'],
  ['اليابانية', 'japanese'],
];

/**
 * These names are Latin, so the slug is just a lowercase form with hyphens in place of blanks.
 */
export const QUALITIES: readonly Word[] = [
  ['4K', '4k'],
  ['FHD 1080p', 'fhd-1080p'],
  ['HD 720p', 'hd-720p'],
  ['SD 480p', 'sd-480p'],
  ['WEB-DL', 'web-dl'],
  ['BluRay', 'bluray'],
];

/**
 * Combined with LAST_NAMES for actors, directors and writers. Every Latin form must differ from
 * the others, since duplicates are detected by slug and repeated forms would reduce the number of
 * possible people.
 */
export const FIRST_NAMES: readonly Word[] = [
  ['أحمد', 'ahmad'],
  ['محمد', 'mohammad'],
  ['يوسف', 'yousef'],
  ['عمر', 'omar'],
  ['خالد', 'khaled'],
  ['كريم', 'karim'],
  ['سامي', 'sami'],
  ['طارق', 'tareq'],
  ['مازن', 'mazen'],
  ['هاني', 'hani'],
  ['زياد', 'ziad'],
  ['رامي', 'rami'],
  ['ليلى', 'layla'],
  ['سلمى', 'salma'],
  ['نور', 'nour'],
  ['هند', 'hind'],
  ['ريم', 'reem'],
  ['دينا', 'dina'],
  ['منى', 'mona'],
  ['سارة', 'sara'],
  ['ياسمين', 'yasmin'],
  ['رنا', 'rana'],
  ['هبة', 'heba'],
  ['إيمان', 'iman'],
  ['أمل', 'amal'],
  ['آمنة', 'amina'],
];

/**
 * The Latin form follows the first name after a hyphen, as in 'omar-al-attar'.
 */
export const LAST_NAMES: readonly Word[] = [
  ['الحسيني', 'al-husseini'],
  ['العطار', 'al-attar'],
  ['الخطيب', 'al-khatib'],
  ['منصور', 'mansour'],
  ['حداد', 'haddad'],
  ['السيد', 'al-sayed'],
  ['عبد الله', 'abdullah'],
  ['فرحات', 'farhat'],
  ['النجار', 'al-najjar'],
  ['شاهين', 'shahin'],
  ['القاسم', 'al-qasem'],
  ['الرفاعي', 'al-rifai'],
  ['يعقوب', 'yacoub'],
  ['عيسى', 'issa'],
  ['زكي', 'zaki'],
  ['الشامي', 'al-shami'],
  ['البنا', 'al-banna'],
  ['سليمان', 'suleiman'],
];

/**
 * Used as they stand rather than combined, so each slug must be unique in this list or the insert
 * into terms fails.
 */
export const PRODUCERS: readonly Word[] = [
  ['استوديو النخيل', 'nakheel-studio'],
  ['أفلام الشرق', 'al-sharq-films'],
  ['مؤسسة الفجر للإنتاج', 'al-fajr-productions'],
  ['سينما الواحة', 'al-waha-cinema'],
  ['دار القمر', 'dar-al-qamar'],
  ['أضواء المدينة', 'adwaa-al-madina'],
  ['إنتاج الأفق', 'al-ofoq-production'],
  ['آفاق للإنتاج الفني', 'afaq-art-production'],
  ['مرايا للإنتاج', 'maraya-production'],
  ['نجوم العرب', 'nujum-al-arab'],
];

/**
 * Follows the Arabic word for "in" within a description, so each entry must be a bare place name
 * or noun phrase.
 */
export const PLACES = [
  'القاهرة',
  'بيروت',
  'الرياض',
  'مراكش',
  'دمشق',
  'عمّان',
  'قرية ساحلية',
  'مدينة صحراوية',
  'حي قديم',
  'جزيرة نائية',
];

/**
 * Names who the description is about. Entries vary in gender and number, while the sentence around
 * them stays the same.
 */
export const HEROES = [
  'شاب طموح',
  'محققة شجاعة',
  'عائلة بسيطة',
  'طبيب شاب',
  'صحفية جريئة',
  'مجموعة من الأصدقاء',
  'رجل عجوز',
  'فنانة موهوبة',
  'معلمة في مدرسة ريفية',
  'ضابط متقاعد',
];

/**
 * Closes the description sentence. The generator adds the full stop itself, so entries carry none.
 */
export const TROUBLES = [
  'سرّ قديم يهدد حياته',
  'ماضٍ لا يرحم',
  'رحلة مليئة بالمفاجآت',
  'خصم لا يعرف الرحمة',
  'قرار يغيّر المصير',
  'لغز محيّر',
  'حلم مؤجل منذ سنوات',
  'أزمة تهدد من يحب',
];

/**
 * Each sentence ends in a full stop because two of the edits in messyLongStory look for one there.
 * Ordinary stories join two or three of these, long ones six or more.
 */
export const STORY_SENTENCES = [
  'تتشابك المصائر حين يظهر غريب يحمل رسالة لم يتوقعها أحد.',
  'وبين الخوف والأمل يبدأ البحث عن الحقيقة مهما كان ثمنها.',
  'تنكشف الأسرار واحداً تلو الآخر في ليلة لا تشبه غيرها.',
  'يكتشف الجميع أن الماضي لم يغب يوماً عن حاضرهم.',
  'تتصاعد الأحداث حتى مواجهة أخيرة تغيّر كل شيء.',
  'وفي الطريق تولد صداقات جديدة وتنهار تحالفات قديمة.',
  'يحاول أن يوازن بين واجبه وقلبه في عالم لا يعرف التسامح.',
  'وتبقى الإجابة معلّقة حتى المشهد الأخير.',
  'رحلة إنسانية عن الفقد والذاكرة والبدايات الجديدة.',
  'يتحول يوم عادي إلى مغامرة تقلب حياتهم رأساً على عقب.',
];

/**
 * Supplies both the story and the description of an episode in separate draws, so the two texts
 * may turn out the same.
 */
export const EPISODE_SENTENCES = [
  'في هذه الحلقة تتكشف خيوط جديدة للقضية.',
  'مواجهة غير متوقعة تقلب الموازين.',
  'قرار صعب يضع الجميع أمام اختبار حقيقي.',
  'عودة شخصية غابت طويلاً تثير الشكوك.',
  'ليلة طويلة تنتهي بمفاجأة كبيرة.',
  'خطة محكمة توشك أن تنهار في اللحظة الأخيرة.',
];

/**
 * Counting starts at index 0, so the eighth ordinal sits at index 7 and a larger index gives
 * undefined.
 */
export const ORDINALS = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس', 'السابع', 'الثامن'];
