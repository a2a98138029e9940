import type { AddressComponent, GeocodeResult, Place, Prediction } from '@quillark/contract';
import { gazetteer, type GazetteerKind } from './gazetteer.ts';
import type { PlacesProvider } from './types.ts';

const country = 'United Arab Emirates';
const predictionsShown = 5;
const noPredictions: Prediction[] = [];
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

/**
 * NFD splits an accented letter into its base letter and combining marks, so dropping the marks
 * keeps the letter: "Al-Barshā 1" becomes "al barsha 1". Text without a Latin letter or digit
 * comes out empty.
 */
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

type Named = Omit<Entry, 'prediction' | 'order'>;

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
  // The haversine formula: 12_742 is twice the Earth's mean radius in kilometres. One degree of
  // latitude comes out at about 111 km.
  return 12_742 * Math.asin(Math.sqrt(a));
}

/** Answers from the gazetteer shipped with the server: no network, no key. */
export function createOfflinePlacesProvider(): PlacesProvider {
  const entries = buildEntries();
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  [...entries]
    .sort((a, b) => kindRank[a.kind] - kindRank[b.kind] || a.name.localeCompare(b.name))
    .forEach((entry, n) => (entry.order = n));
  // for each beginning of a word, the entries with a word of their name or of where they lie
  // beginning so (`anyWord`), and those with a word of their name beginning so (`nameWord`): one
  // bit per entry, in the order of `entries`
  const wordsPerSet = Math.ceil(entries.length / 32);
  const anyWord = new Map<string, Uint32Array>();
  const nameWord = new Map<string, Uint32Array>();
  const index = (map: Map<string, Uint32Array>, n: number, words: string[]) => {
    for (const word of words)
      for (let length = 1; length <= word.length; length++) {
        const start = word.slice(0, length);
        let bits = map.get(start);
        if (!bits) map.set(start, (bits = new Uint32Array(wordsPerSet)));
        bits[n >>> 5] |= 1 << (n & 31);
      }
  };
  entries.forEach((entry, n) => {
    index(anyWord, n, [...entry.words, ...entry.contextWords]);
    index(nameWord, n, entry.words);
  });
  const none = new Uint32Array(wordsPerSet);
  const found = new Uint32Array(wordsPerSet);
  const inName = new Uint32Array(wordsPerSet);
  const allInName = new Uint32Array(wordsPerSet);
  /** The best few entries for the typed words, best first. */
  const bestFor = (typed: string[]): Prediction[] => {
    if (typed.length === 0) return noPredictions;
    // an entry matches when every typed word begins a word of its name or of where it lies, and
    // one at least a word of its name
    found.set(anyWord.get(typed[0]) ?? none);
    inName.fill(0);
    allInName.set(nameWord.get(typed[0]) ?? none);
    for (const word of typed) {
      const any = anyWord.get(word) ?? none;
      const name = nameWord.get(word) ?? none;
      for (let i = 0; i < wordsPerSet; i++) {
        found[i] &= any[i];
        inName[i] |= name[i];
        allInName[i] &= name[i];
      }
    }
    // a name that begins with the text first, then names holding every word, then the others;
    // the best few kept in order as they are found: lists are short, and a full sort of every
    // match cost more than the matching
    const typedKey = typed.join(' ');
    const best: { entry: Entry; rank: number }[] = [];
    for (let i = 0; i < wordsPerSet; i++) {
      let bits = found[i] & inName[i];
      while (bits !== 0) {
        const low = bits & -bits;
        bits ^= low;
        const n = i * 32 + 31 - Math.clz32(low);
        const entry = entries[n];
        const score = entry.key.startsWith(typedKey) ? 0 : allInName[i] & low ? 1 : 2;
        const rank = score * entries.length + entry.order;
        if (best.length === predictionsShown && rank >= best[best.length - 1].rank) continue;
        let at = best.length;
        while (at > 0 && best[at - 1].rank > rank) at--;
        best.splice(at, 0, { entry, rank });
        if (best.length > predictionsShown) best.pop();
      }
    }
    return best.map(({ entry }) => entry.prediction);
  };
  // A single word matches the names with a word beginning so: its answer is worked out here,
  // once for each beginning of a name's word, which is what the first word of every search
  // typed key by key is (and for "a" or "d" most of the gazetteer matches).
  const singleWords = new Map([...nameWord.keys()].map((start) => [start, bestFor([start])]));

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
      const predictions = typed.length === 1 ? (singleWords.get(typed[0]) ?? noPredictions) : bestFor(typed);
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
