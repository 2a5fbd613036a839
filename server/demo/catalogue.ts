// The demo catalogue: invented titles in several scripts, built deterministically so that ids,
// posters and view counts stay the same across runs.

export const MOVIE_KEYS = [
  'Requested_Movies',
  'Bangla_Movies',
  'American_Movies',
  'Hindi_Movies',
  'Hindi_Dubed',
  'Tamil_Movies',
] as const;

/**
 * 'Hindi_Dubed' is a movie key too, so the category alone does not tell a series from a movie;
 * DemoTitle.kind does.
 */
export const SERIES_KEYS = [
  'Netflix_webseries',
  'Amazon Prime_webseries',
  'Disney Hotstar_webseries',
  'Hoichoi_webseries',
  'Hindi_Dubed',
  'Other_webseries',
] as const;

/**
 * Both key types come from the lists above, so a key added there fails to compile until the name
 * table below has an entry for it.
 */
export type MovieKey = (typeof MOVIE_KEYS)[number];
export type SeriesKey = (typeof SERIES_KEYS)[number];
/**
 * 'long' is given by title name alone; the other three take turns through ROTATION.
 */
export type StreamKind = 'mp4' | 'hls' | 'dash' | 'long';

/** Media paths, relative to the media folder. */
export const STREAM_PATHS: Readonly<Record<StreamKind, string>> = {
  mp4: 'clip/clip.mp4',
  hls: 'hls/master.m3u8',
  dash: 'dash/manifest.mpd',
  long: 'long/master.m3u8',
};

export interface DemoTitle {
  /**
   * A number for every third title and a string for the rest, and views follows the same split.
   * Code that compares ids must cope with both forms.
   */
  readonly id: number | string;
  readonly cata: string;
  readonly name: string;
  readonly date: string;
  readonly views: number | string;
  /** The count behind "views", used for the most-viewed ranking. */
  readonly viewCount: number;
  readonly kind: 'movie' | 'series';
  readonly stream: StreamKind;
  readonly poster: string;
  readonly streamPath: string;
}

export interface DemoChannel {
  readonly id: number | string;
  readonly cata: string;
  readonly name: string;
  readonly date: string;
  readonly views: string;
  /** 1-based channel number; its playlists live under live/<number>/. */
  readonly number: number;
  readonly logo: string;
}

/**
 * Order matters: a title's place in the whole catalogue decides its id, poster, date and usual
 * view count. A name inserted or removed shifts these for all titles after it, the later groups
 * and the series included.
 */
const MOVIE_NAMES: Readonly<Record<MovieKey, readonly string[]>> = {
  Requested_Movies: [
    'The Long Night Shift',
    'Amélie à Paris',
    'Señor Ñandú',
    'Rock & Roll Station',
    'সন্ধ্যার আলো',
    'Midnight #7',
    'Café Müller’s Last Order',
    'Über den Wolken',
    'Plus+One',
    'राख और रोशनी',
    'The Lantern Keeper',
  ],
  Bangla_Movies: [
    'নদীর ওপারে',
    'মেঘলা দিনের চিঠি',
    'কাঁচের ঘর',
    'শেষ ট্রেনের যাত্রী',
    'সোনালি হরিণের খোঁজে',
    'বৃষ্টি & বন্ধু',
    'লাল নীল সংসার',
    'Dhaka Nights #9',
    'জলছবির গল্প',
    'পথের গানের পাখি',
    'মাটির পুতুল',
  ],
  American_Movies: [
    'Desert Lights',
    'The Long Highway Home',
    'Salt & Pepper Diner',
    'Brooklyn #5',
    'C++ and Coffee',
    'Zoë’s Garage Band',
    'Frontier Radio',
    'The Ninth Lighthouse',
    'Iron Creek',
    'Blue Motel',
    'Harbor Street Blues',
  ],
  Hindi_Movies: [
    'सपनों की गली',
    'दिल की डोर',
    'रात का मुसाफ़िर',
    'बारिश और तुम',
    'चाँदनी की कहानी',
    'पहाड़ों के पार',
    'Mumbai Masala #2',
    'गुलाबी शहर',
    'आख़िरी सफ़र',
    'दो + दो पाँच',
    'नीला आसमान',
  ],
  Hindi_Dubed: [
    'Dragon Valley (हिंदी)',
    'Ocean Warriors',
    'Mission Zéro',
    'Raja & Rani Returns',
    'Samurai Dawn',
    'Jungle King 3',
    'Sky Racers',
    'Nightfall #13',
    'Le Voyage Étrange',
    'Robo Guardian+',
    'तूफ़ान का बेटा',
  ],
  Tamil_Movies: [
    'மழைக் காதல்',
    'Kaadhal 2.0',
    'Madurai Nights',
    'வீரன் வழி',
    'Coimbatore Café',
    'Kovil Bells',
    'Marina Beach #4',
    'நிலவின் நிழல்',
    'Silk Road Saravanan',
    'Rain+Sun',
    'Vettai & Vaanam',
  ],
};

const SERIES_NAMES: Readonly<Record<SeriesKey, readonly string[]>> = {
  Netflix_webseries: [
    'Glasshouse',
    'The Cipher Club',
    'Nordlys: Søren’s Secret',
    'Room #404',
    'Dark Orchard',
  ],
  'Amazon Prime_webseries': [
    'Gangland Ghats',
    'The Family Tailor',
    'रंगबाज़ गली',
    'Made & Broken',
    'Coastline Confidential',
  ],
  'Disney Hotstar_webseries': [
    'Special Unit 9',
    'क्राइम फ़ाइल्स',
    'Night Desk',
    'Hostages+',
    'Ânima Eterna',
  ],
  Hoichoi_webseries: ['ছায়াপথের রহস্য', 'কালো বাক্স', 'মন্দারমণির রাত', 'Tiki & Taka', 'দুই নম্বর বাড়ি'],
  Hindi_Dubed: ['Kingdom of Ash (हिंदी)', 'La Banda Dorada', 'Samurai Chronicles', 'Élan Vital'],
  Other_webseries: ['Pixel Pirates', 'Mañana Café', 'Kathmandu Calling', 'Ōsaka Drift'],
};

/** The one title whose stream is the long (10+ minute) HLS playlist. */
export const LONG_TITLE_NAME = 'The Long Night Shift';

// Ranked first to eighth; picked so the carousel holds every kind of stream.
const MOST_VIEWED_NAMES = [
  'Glasshouse',
  'The Long Night Shift',
  'নদীর ওপারে',
  'The Long Highway Home',
  'Salt & Pepper Diner',
  'रंगबाज़ गली',
  'सपनों की गली',
  'Kaadhal 2.0',
] as const;

/**
 * Indexed by place within a group, so each group starts again with hls, then mp4, then dash.
 */
const ROTATION: readonly StreamKind[] = ['hls', 'mp4', 'dash'];

/** Posters are drawn at start (posters.ts), one per title. */
function poster(index: number): string {
  // Index 7 gives posters/p007.svg.
  return `posters/p${String(index).padStart(3, '0')}.svg`;
}

/**
 * Two counters run here: index goes on across all groups from 1, while position restarts at 0 in
 * each. The first Bangla title has index 12 and position 0: id 1012 as a number, date "2009",
 * stream hls, and 216000 views as third in the ranking.
 */
function buildTitles(): DemoTitle[] {
  const groups: [MovieKey | SeriesKey, readonly string[], DemoTitle['kind']][] = [
    ...MOVIE_KEYS.map((k): [MovieKey, readonly string[], 'movie'] => [k, MOVIE_NAMES[k], 'movie']),
    ...SERIES_KEYS.map((k): [SeriesKey, readonly string[], 'series'] => [
      k,
      SERIES_NAMES[k],
      'series',
    ]),
  ];
  const titles: DemoTitle[] = [];
  let index = 0;
  for (const [cata, names, kind] of groups) {
    names.forEach((name, position) => {
      index += 1;
      // -1 for a title that is not a hit. The lowest hit, rank 7, has 250000 - 119000 = 131000
      // views, while the others end at 100 + 89999 = 90099.
      const rank = (MOST_VIEWED_NAMES as readonly string[]).indexOf(name);
      // Below the hits, a spread that looks like real counts but never reaches them.
      const viewCount = rank >= 0 ? 250_000 - rank * 17_000 : 100 + ((index * 7919) % 90_000);
      const numeric = index % 3 === 0;
      // Years run from 2006 to 2024. Even indexes show the year alone, odd ones a full date: index
      // 1 gives "2011-02-04". Days stop at 28, so the date exists in every month.
      const year = 2006 + ((index * 5) % 19);
      // The remainder is always a valid place in ROTATION, so the 'mp4' fallback only satisfies
      // the type.
      const stream: StreamKind =
        name === LONG_TITLE_NAME ? 'long' : (ROTATION[position % ROTATION.length] ?? 'mp4');
      titles.push({
        id: numeric ? 1000 + index : String(1000 + index),
        cata,
        name,
        date:
          index % 2 === 0
            ? String(year)
            : `${year}-${String(1 + (index % 12)).padStart(2, '0')}-${String(1 + ((index * 3) % 28)).padStart(2, '0')}`,
        views: numeric ? viewCount : String(viewCount),
        viewCount,
        kind,
        stream,
        poster: poster(index),
        streamPath: STREAM_PATHS[stream],
      });
    });
  }
  return titles;
}

/**
 * Built once, when the module loads; the tables and constants that buildTitles reads must
 * therefore stand above this line.
 */
export const TITLES: readonly DemoTitle[] = buildTitles();
export const MOVIES: readonly DemoTitle[] = TITLES.filter((t) => t.kind === 'movie');
export const SERIES: readonly DemoTitle[] = TITLES.filter((t) => t.kind === 'series');

/**
 * Runs while the module loads, so a name that matches no title stops the import with an error. If
 * two titles shared a name, the first would be taken.
 */
function idOf(name: string): number | string {
  const found = TITLES.find((t) => t.name === name);
  if (!found) throw new Error(`demo catalogue: no title named ${name}`);
  return found.id;
}

/**
 * The string "1001": the title has index 1, which is not a multiple of 3.
 */
export const LONG_TITLE_ID: number | string = idOf(LONG_TITLE_NAME);
// A renamed hit would silently drop out of the ranking.
MOST_VIEWED_NAMES.forEach(idOf);

const CHANNEL_NAMES = [
  'Kinovia News',
  'Cinéma Classique',
  'খেলা ২৪',
  'संगीत लाइव',
  'Kids & Toons',
  'Channel #6',
  'Docu+',
  'Tamil Thirai',
  'Nature Live',
] as const;

/**
 * Ids mix numbers and strings as the titles do, here from the first entry on: 924301 is a number,
 * "924302" and "924303" are strings. They lie far above the title ids, which start at 1001. The
 * order of the names sets id, number and logo together.
 */
export const CHANNELS: readonly DemoChannel[] = CHANNEL_NAMES.map((name, i) => ({
  id: i % 3 === 0 ? 9243_00 + i + 1 : String(9243_00 + i + 1),
  cata: 'Live_TV',
  name,
  date: '',
  views: '',
  number: i + 1,
  logo: `logos/ch${i + 1}.png`,
}));

/**
 * Sorted by viewCount from the highest, TITLES begins with exactly this many hits, in the order of
 * MOST_VIEWED_NAMES.
 */
export const MOST_VIEWED_COUNT = MOST_VIEWED_NAMES.length;
