import type { AddressComponent, GeocodeResult, Place, Prediction } from '@quillark/contract';
import { gazetteer, type GazetteerKind } from './gazetteer.ts';
import type { PlacesProvider } from './types.ts';

const country = 'United Arab Emirates';
const predictionsShown = 5;
// beyond this a point is in the sea or outside the country: nothing is named there
const nearestWithinKm = 40;

interface Entry {
  id: string;
  kind: GazetteerKind | 'e';
  name: string;
  city: string;
  emirate: string;
  lat: number;
  lng: number;
  /** Words of the name and its short name, normalised. */
  words: string[];
  /** Words of the city and emirate it lies in. */
  contextWords: string[];
  /** The normalised name as one text. */
  key: string;
  /** `words` and `contextWords` each as one text, every word after a space: a word begins one where " word" is found. */
  wordText: string;
  contextText: string;
  /** Its prediction, the same whatever was typed. */
  prediction: Prediction;
  /** Its place among entries that match equally well: bigger places first, then by name. */
  order: number;
}

const typesOf: Record<Entry['kind'], string[]> = {
  e: ['administrative_area_level_1', 'political'],
  c: ['locality', 'political'],
  d: ['sublocality', 'neighborhood', 'political'],
  l: ['point_of_interest', 'establishment'],
};
// when the words match equally well, bigger places first
const kindRank: Record<Entry['kind'], number> = { c: 0, e: 1, d: 2, l: 3 };

export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * The words of `text` as `normalise` has them. Typed text is nearly always plain ASCII, which
 * needs no Unicode normalisation: its words are cut out in one pass. On a busy server the
 * normalisation tables and the regular expressions were out of the cache by each search, and
 * this took several times what it does in a loop.
 */
function wordsOf(text: string): string[] {
  const words: string[] = [];
  let word = '';
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code > 0x7f) return normalise(text).split(' ').filter(Boolean);
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    if ((code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39)) word += String.fromCharCode(code);
    else if (word !== '') {
      words.push(word);
      word = '';
    }
  }
  if (word !== '') words.push(word);
  return words;
}
const slug = (text: string) => normalise(text).replace(/ /g, '-');

type Named = Omit<Entry, 'wordText' | 'contextText' | 'prediction' | 'order'>;

function buildEntries(): Entry[] {
  const entries: Named[] = [];
  for (const block of gazetteer) {
    const emirateId = `ae.${slug(block.emirate)}`;
    entries.push({
      id: emirateId,
      kind: 'e',
      name: block.emirate,
      city: '',
      emirate: block.emirate,
      lat: block.lat,
      lng: block.lng,
      words: wordsOf(`${block.emirate} emirate`),
      contextWords: [],
      key: normalise(block.emirate),
    });
    for (const [kind, name, lat, lng, inCity, shortName] of block.places) {
      const city = kind === 'c' ? name : (inCity ?? block.emirate);
      entries.push({
        id: `${emirateId}.${kind === 'c' ? '' : `${slug(city)}.`}${slug(name)}`,
        kind,
        name,
        city,
        emirate: block.emirate,
        lat,
        lng,
        words: wordsOf(`${name} ${shortName ?? ''}`),
        contextWords: wordsOf(kind === 'c' ? block.emirate : `${city} ${block.emirate}`),
        key: normalise(name),
      });
    }
  }
  return entries.map((entry) => ({
    ...entry,
    wordText: ` ${entry.words.join(' ')}`,
    contextText: ` ${entry.contextWords.join(' ')}`,
    prediction: {
      description: formattedAddress(entry),
      place_id: entry.id,
      structured_formatting: { main_text: entry.name, secondary_text: secondaryText(entry) },
      types: typesOf[entry.kind],
    },
    order: 0,
  }));
}

/** "Al Barsha - Dubai - United Arab Emirates", as the place services write addresses here. */
function formattedAddress(entry: Named): string {
  const parts = [entry.name];
  if (entry.kind !== 'e' && entry.kind !== 'c' && entry.city !== entry.name) parts.push(entry.city);
  if (entry.kind !== 'e' && entry.emirate !== parts[parts.length - 1]) parts.push(entry.emirate);
  parts.push(country);
  return parts.join(' - ');
}

function secondaryText(entry: Named): string {
  return formattedAddress(entry).split(' - ').slice(1).join(' - ');
}

function componentsOf(entry: Named): AddressComponent[] {
  const components: AddressComponent[] = [];
  if (entry.kind === 'l') components.push({ long_name: entry.name, short_name: entry.name, types: typesOf.l });
  if (entry.kind === 'd') components.push({ long_name: entry.name, short_name: entry.name, types: typesOf.d });
  if (entry.kind !== 'e') components.push({ long_name: entry.city, short_name: entry.city, types: typesOf.c });
  components.push({ long_name: entry.emirate, short_name: entry.emirate, types: typesOf.e });
  components.push({ long_name: country, short_name: 'AE', types: ['country', 'political'] });
  return components;
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 12_742 * Math.asin(Math.sqrt(a));
}

/**
 * How well the typed words name an entry, lower is better; null when they do not. Every word must
 * begin a word of the entry's name or of where it lies, and at least one must be in the name.
 * `typed` holds each word after a space.
 */
function matchScore(entry: Entry, typed: string[], typedKey: string): number | null {
  let inName = 0;
  // each typed word as " word": found where it begins a word of the text
  for (const word of typed) {
    if (entry.wordText.includes(word)) inName++;
    else if (!entry.contextText.includes(word)) return null;
  }
  if (inName === 0) return null;
  if (entry.key.startsWith(typedKey)) return 0;
  return inName === typed.length ? 1 : 2;
}

/** Answers from the gazetteer shipped with the server: no network, no key. */
export function createOfflinePlacesProvider(): PlacesProvider {
  const entries = buildEntries();
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  // names in the order localeCompare puts them, for each entry's `order`
  const nameRank = new Map(
    [...new Set(entries.map((entry) => entry.name))].sort((a, b) => a.localeCompare(b)).map((name, n) => [name, n]),
  );
  [...entries]
    .sort((a, b) => kindRank[a.kind] - kindRank[b.kind] || nameRank.get(a.name)! - nameRank.get(b.name)!)
    .forEach((entry, n) => (entry.order = n));
  // the entries with a word of their name (`byNameStart`), or of their name or where they lie
  // (`byStart`), beginning with these one to three letters
  const byStart = new Map<string, Entry[]>();
  const byNameStart = new Map<string, Entry[]>();
  const index = (map: Map<string, Entry[]>, entry: Entry, words: string[]) => {
    for (const start of new Set(words.flatMap((word) => [1, 2, 3].map((length) => word.slice(0, length))))) {
      const listed = map.get(start);
      if (listed) listed.push(entry);
      else map.set(start, [entry]);
    }
  };
  for (const entry of entries) {
    index(byStart, entry, [...entry.words, ...entry.contextWords]);
    index(byNameStart, entry, entry.words);
  }
  const noEntries: Entry[] = [];
  /**
   * Entries that may match: every typed word begins a word of the entry's name or of where it
   * lies, and one at least a word of its name. So the shortest of the typed words' lists holds
   * them all, and so do the name lists of the typed words together; whichever is shorter. ("dub"
   * begins where every place in Dubai lies, but few names.)
   */
  const candidates = (typed: string[]): Entry[] => {
    let fewest = noEntries;
    let named = 0;
    for (const [n, word] of typed.entries()) {
      const list = byStart.get(word.slice(0, 3)) ?? noEntries;
      if (n === 0 || list.length < fewest.length) fewest = list;
      named += byNameStart.get(word.slice(0, 3))?.length ?? 0;
    }
    if (named >= fewest.length) return fewest;
    if (typed.length === 1) return byNameStart.get(typed[0].slice(0, 3)) ?? noEntries;
    return [...new Set(typed.flatMap((word) => byNameStart.get(word.slice(0, 3)) ?? noEntries))];
  };
  const named = entries.filter((entry) => entry.kind === 'd' || entry.kind === 'c');

  const toPlace = (entry: Entry): Place => ({
    place_id: entry.id,
    name: entry.name,
    formatted_address: formattedAddress(entry),
    geometry: { location: { lat: entry.lat, lng: entry.lng } },
    address_components: componentsOf(entry),
    types: typesOf[entry.kind],
  });

  return {
    name: 'offline',
    async autocomplete(text) {
      const typed = wordsOf(text);
      if (typed.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
      const typedKey = typed.join(' ');
      const starts = typed.map((word) => ` ${word}`);
      // the best few, kept in order as they are found: lists are short, and a full sort of every
      // match cost more than the matching
      const best: { entry: Entry; rank: number }[] = [];
      for (const entry of candidates(typed)) {
        const score = matchScore(entry, starts, typedKey);
        if (score === null) continue;
        const rank = score * entries.length + entry.order;
        if (best.length === predictionsShown && rank >= best[best.length - 1].rank) continue;
        let at = best.length;
        while (at > 0 && best[at - 1].rank > rank) at--;
        best.splice(at, 0, { entry, rank });
        if (best.length > predictionsShown) best.pop();
      }
      const predictions = best.map(({ entry }) => entry.prediction);
      return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
    },
    async details(placeId) {
      const entry = byId.get(placeId);
      return entry ? { result: toPlace(entry), status: 'OK' } : null;
    },
    async reverse(latitude, longitude) {
      let nearest: Entry | undefined;
      let nearestKm = Infinity;
      for (const entry of named) {
        const km = distanceKm(latitude, longitude, entry.lat, entry.lng);
        if (km < nearestKm) [nearest, nearestKm] = [entry, km];
      }
      if (!nearest || nearestKm > nearestWithinKm) return { results: [], status: 'ZERO_RESULTS' };
      const chain: Entry[] = [nearest];
      const city = entries.find(
        (entry) => entry.kind === 'c' && entry.name === nearest.city && entry.emirate === nearest.emirate,
      );
      if (city && city !== nearest) chain.push(city);
      const emirate = byId.get(nearest.id.split('.').slice(0, 2).join('.'));
      if (emirate) chain.push(emirate);
      const results: GeocodeResult[] = chain.map((entry) => {
        const { name: _name, ...place } = toPlace(entry);
        return place;
      });
      return { results, status: 'OK' };
    },
  };
}
