/*
 * Builds a sample shop from constant lists: products to buy, equipment to rent, and two pages of
 * HTML in English and Arabic. The seed step at the end writes them through the transaction it is
 * given: categories first, then products, then equipment, then pages. Category ids are made in
 * memory before the first insert, so items can point at their category without reading anything
 * back. Items of different categories are dealt out in turn, and one shared counter gives each
 * category, product and equipment row a timestamp a second older than the row before. The order of
 * the lists and the order of the inserts therefore both decide what the shop shows first.
 */
import { artName, type ArtKind } from '../../media/catalogue-art.ts';
import { newId } from '../ids.ts';
import type { SeedStep } from '../seed-step.ts';
import { toJson } from '../values.ts';

/** Where the media route serves a catalogue picture, relative to PUBLIC_URL. */
export function cataloguePicturePath(kind: ArtKind, tone: number, shot: number): string {
  // The result starts with a slash and holds no host, so a reader has to put the public base
  // address in front. Nothing here checks that a picture exists for the given tone and shot; the
  // file name comes entirely from artName.
  return `/api/media/catalogue/${artName({ kind, tone, shot })}.jpg`;
}

/** The picture paths of one item: `count` shots of the same drawing, the first one its card picture. */
function pictures(kind: ArtKind, tone: number, count: number): string[] {
  // Shots are numbered from 1 while the callback index starts at 0, hence the plus one. A count of
  // 3 gives the paths for shots 1, 2 and 3; a count of 0 would give an empty list and leave the
  // item without a card picture.
  return Array.from({ length: count }, (_, i) => cataloguePicturePath(kind, tone, i + 1));
}

/**
 * One item for sale as written by hand in the list below. It carries no id, category or
 * timestamps: the seed step adds those when it turns the entry into a row.
 */
interface DemoProduct {
  /**
   * Product references start with QP and equipment references with QR. The first digit of the
   * number follows the position of the category in its list, so frames, the second category, use
   * 2001 to 2004. The digits alone are not unique across the two lists: 1001 occurs in both.
   */
  reference: string;
  title: string;
  /**
   * Stored as its own column for products. Equipment has no such field, so there a maker's name
   * appears just as part of the title.
   */
  brand: string;
  /**
   * The lower of the two amounts in every product below, for example 45 against a price of 60.
   * Both are copied to the row unchanged and nothing compares them, so a new entry has to keep
   * them the right way round.
   */
  salePrice: number;
  /**
   * The higher amount, stored next to salePrice. No discount is worked out here: for 45 and 60 the
   * row simply holds both numbers.
   */
  price: number;
  /**
   * Kind, tone and number of shots, in the parameter order of pictures(), because the tuple is
   * spread straight into that call. The last number is a count, not the number of one shot:
   * ['print', 0, 3] yields shots 1, 2 and 3 of the print drawing in tone 0. Keep it at 1 or more,
   * since the first path becomes the main image.
   */
  art: [ArtKind, number, number];
  /**
   * Plain text in these lists, unlike the page descriptions further down, which are HTML.
   */
  description: string;
}

/**
 * One item for rent. It has a deposit and a list of plans where a product has its two prices, and
 * an optional stock figure. As with products, the id, category and timestamps come from the seed
 * step.
 */
interface DemoEquipment {
  reference: string;
  title: string;
  /**
   * One amount per item, whichever plan is taken: the first camera has a deposit of 3000 both for
   * its one-day plan at 250 and for its three-day plan at 650.
   */
  deposit: number;
  /** Plans as `[duration, amount]`. */
  plans: [string, number][];
  /**
   * Same shape and rules as the art of a product: kind, tone, then how many shots to list.
   * ['camera', 0, 4] gives four paths, and shot 1 is the card picture.
   */
  art: [ArtKind, number, number];
  /**
   * Also the place where extras that come with the rental are mentioned, such as batteries or a
   * stand; no separate field holds them.
   */
  description: string;
  /** Units the studio owns; not counted when absent. */
  stock?: number;
}

/** Categories to buy from, in the order the shop shows them; each with its products. */
export const demoProductCategories: { name: string; products: DemoProduct[] }[] = [
  {
    name: 'Photo Prints',
    products: [
      {
        reference: 'QP-PRT-1001',
        title: 'Classic Glossy Prints 10×15 cm, Pack of 50',
        brand: 'Quillark Lab',
        salePrice: 45,
        price: 60,
        art: ['print', 0, 3],
        description:
          'Fifty everyday prints on 250 gsm glossy photo paper, printed in our Al Quoz lab with colour checked by hand. Ready for collection the next working day.',
      },
      {
        reference: 'QP-PRT-1002',
        title: 'Fine Art Giclée Print A3',
        brand: 'Quillark Lab',
        salePrice: 120,
        price: 150,
        art: ['print', 2, 2],
        description:
          'A museum-grade pigment print on 310 gsm cotton rag paper with a soft matte surface. Archival for more than a hundred years when kept out of direct sunlight.',
      },
      {
        reference: 'QP-PRT-1003',
        title: 'Lustre Print 20×30 cm',
        brand: 'Quillark Lab',
        salePrice: 18,
        price: 24,
        art: ['print', 4, 1],
        description:
          'Our most popular enlargement: a lustre finish that shows no fingerprints and keeps skin tones natural.',
      },
      {
        reference: 'QP-PRT-1004',
        title: 'Panoramic Print 30×90 cm',
        brand: 'Quillark Lab',
        salePrice: 95,
        price: 120,
        art: ['print', 5, 2],
        description:
          'Skylines, desert dunes and group photos printed wide on premium satin paper, rolled in a tube for safe transport.',
      },
    ],
  },
  {
    name: 'Frames',
    products: [
      {
        reference: 'QP-FRM-2001',
        title: 'Oak Gallery Frame 30×40 cm',
        brand: 'Quillark Framing',
        salePrice: 185,
        price: 220,
        art: ['frame', 0, 3],
        description:
          'Solid oak moulding with a bright white mount and anti-reflective glass. Delivered with fixings for portrait or landscape hanging.',
      },
      {
        reference: 'QP-FRM-2002',
        title: 'Matte Black Frame 20×30 cm',
        brand: 'Quillark Framing',
        salePrice: 95,
        price: 120,
        art: ['frame', 1, 2],
        description:
          'A slim matte black frame with a bevelled mount that suits any interior. Table stand and wall hook included.',
      },
      {
        reference: 'QP-FRM-2003',
        title: 'Walnut Float Frame 50×70 cm',
        brand: 'Quillark Framing',
        salePrice: 420,
        price: 495,
        art: ['frame', 3, 4],
        description:
          'Dark walnut with a hidden spacer so your print seems to float behind the glass. Made to measure in our workshop within five days.',
      },
      {
        reference: 'QP-FRM-2004',
        title: 'White Tabletop Frame 13×18 cm',
        brand: 'Quillark Framing',
        salePrice: 55,
        price: 70,
        art: ['frame', 2, 1],
        description: 'A small white frame for desks and shelves, perfect for newborn and graduation portraits.',
      },
    ],
  },
  {
    name: 'Albums',
    products: [
      {
        reference: 'QP-ALB-3001',
        title: 'Heirloom Leather Wedding Album 30×30 cm',
        brand: 'Quillark Bindery',
        salePrice: 1450,
        price: 1800,
        art: ['album', 0, 4],
        description:
          'Hand-bound in full-grain Italian leather with 30 lay-flat spreads on thick photographic paper, a cameo window and a gift box. Designed with you by our album team.',
      },
      {
        reference: 'QP-ALB-3002',
        title: 'Linen Family Album 25×25 cm',
        brand: 'Quillark Bindery',
        salePrice: 780,
        price: 950,
        art: ['album', 1, 3],
        description:
          'A natural linen cover in your choice of six colours, 20 spreads and a debossed title on the front.',
      },
      {
        reference: 'QP-ALB-3003',
        title: 'Parent Albums 20×20 cm, Set of Two',
        brand: 'Quillark Bindery',
        salePrice: 690,
        price: 820,
        art: ['album', 2, 2],
        description:
          'Two smaller copies of your wedding album for the parents, with the same cover and pages as the original.',
      },
    ],
  },
  {
    name: 'Canvas & Wall Art',
    products: [
      {
        reference: 'QP-CNV-4001',
        title: 'Gallery Canvas 40×60 cm',
        brand: 'Quillark Lab',
        salePrice: 340,
        price: 420,
        art: ['canvas', 1, 3],
        description:
          'Poly-cotton canvas stretched by hand over a 38 mm pine frame, with mirrored edges and a protective UV varnish.',
      },
      {
        reference: 'QP-CNV-4002',
        title: 'Large Canvas 75×100 cm',
        brand: 'Quillark Lab',
        salePrice: 780,
        price: 920,
        art: ['canvas', 3, 2],
        description:
          'A statement piece for the living room. We check the crop with you before printing so nothing important wraps around the edge.',
      },
      {
        reference: 'QP-CNV-4003',
        title: 'Canvas Triptych, 3 × 40×40 cm',
        brand: 'Quillark Lab',
        salePrice: 890,
        price: 1050,
        art: ['canvas', 5, 1],
        description:
          'One photograph split across three square canvases, delivered with a spacing template for easy hanging.',
      },
      {
        reference: 'QP-CNV-4004',
        title: 'Acrylic Face-Mount 50×50 cm',
        brand: 'Quillark Lab',
        salePrice: 650,
        price: 760,
        art: ['acrylic', 2, 3],
        description:
          'A photographic print bonded behind 4 mm crystal-clear acrylic for deep colours and a glossy, modern finish. Stand-off fixings included.',
      },
      {
        reference: 'QP-CNV-4005',
        title: 'Wooden Photo Block 15×15 cm',
        brand: 'Quillark Lab',
        salePrice: 110,
        price: 135,
        art: ['block', 0, 2],
        description:
          'A 2 cm thick block of sustainable birch with your photo on the front; it stands on its own on a shelf.',
      },
    ],
  },
  {
    name: 'Photo Books',
    products: [
      {
        reference: 'QP-BK-5001',
        title: 'Lay-Flat Photo Book 30×30 cm, 40 Pages',
        brand: 'Quillark Bindery',
        salePrice: 420,
        price: 520,
        art: ['photobook', 0, 3],
        description:
          'Pages that open completely flat, so panoramas run across the spread without a gutter. Hard cover with a printed photo wrap.',
      },
      {
        reference: 'QP-BK-5002',
        title: 'Softcover Photo Book A5, 24 Pages',
        brand: 'Quillark Bindery',
        salePrice: 120,
        price: 150,
        art: ['photobook', 2, 1],
        description: 'A light, affordable book for holidays and birthdays, printed on silk paper.',
      },
      {
        reference: 'QP-BK-5003',
        title: 'Hardcover Travel Book 21×28 cm',
        brand: 'Quillark Bindery',
        salePrice: 260,
        price: 320,
        art: ['photobook', 4, 2],
        description: 'Portrait format with room for captions and maps; up to 60 pages on request.',
      },
    ],
  },
  {
    name: 'Photo Gifts',
    products: [
      {
        reference: 'QP-GFT-6001',
        title: 'Photo Mug 330 ml',
        brand: 'Quillark Gifts',
        salePrice: 45,
        price: 55,
        art: ['mug', 0, 2],
        description: 'A white ceramic mug printed all the way round with your photo; dishwasher safe.',
      },
      {
        reference: 'QP-GFT-6002',
        title: 'Wall Calendar A3',
        brand: 'Quillark Gifts',
        salePrice: 95,
        price: 120,
        art: ['calendar', 1, 2],
        description:
          'Twelve of your photos, one for each month, with UAE public holidays marked. Starts with the month of your choice.',
      },
    ],
  },
  {
    name: 'Memory Cards',
    products: [
      {
        reference: 'QP-MEM-7001',
        title: 'SanDisk Extreme PRO 128GB SDXC',
        brand: 'SanDisk',
        salePrice: 219,
        price: 269,
        art: ['sdcard', 1, 2],
        description: 'UHS-I card with read speeds up to 200 MB/s and V30 video speed for 4K recording.',
      },
      {
        reference: 'QP-MEM-7002',
        title: 'Lexar Professional 64GB SDXC',
        brand: 'Lexar',
        salePrice: 129,
        price: 159,
        art: ['sdcard', 0, 1],
        description: 'A dependable card for stills and Full HD video, with a limited lifetime warranty.',
      },
      {
        reference: 'QP-MEM-7003',
        title: 'SanDisk Extreme PRO 256GB SDXC',
        brand: 'SanDisk',
        salePrice: 399,
        price: 459,
        art: ['sdcard', 2, 2],
        description: 'Room for a whole wedding day of RAW files; shock, water and temperature proof.',
      },
    ],
  },
  {
    name: 'Tripods & Accessories',
    products: [
      {
        reference: 'QP-ACC-8001',
        title: 'Manfrotto BeFree Advanced Travel Tripod',
        brand: 'Manfrotto',
        salePrice: 749,
        price: 899,
        art: ['tripod', 0, 3],
        description:
          'Aluminium travel tripod with a ball head, lever locks and a folded length of 40 cm; holds up to 8 kg.',
      },
      {
        reference: 'QP-ACC-8002',
        title: 'Benro Aluminium Studio Tripod',
        brand: 'Benro',
        salePrice: 520,
        price: 610,
        art: ['tripod', 4, 2],
        description:
          'A sturdy tripod for studio and product work, with a centre column that turns horizontal for flat lays.',
      },
      {
        reference: 'QP-ACC-8003',
        title: 'Peak Design Everyday Sling 6L',
        brand: 'Peak Design',
        salePrice: 545,
        price: 620,
        art: ['bag', 1, 2],
        description:
          'Weatherproof sling for a mirrorless body and two lenses, with origami dividers and a tablet sleeve.',
      },
      {
        reference: 'QP-ACC-8004',
        title: 'Leather Messenger Camera Bag',
        brand: 'Quillark Studio',
        salePrice: 480,
        price: 560,
        art: ['bag', 0, 1],
        description:
          'Vegetable-tanned leather bag with a padded removable insert, brass buckles and a wide shoulder strap.',
      },
      {
        reference: 'QP-ACC-8005',
        title: 'Hoya HD Circular Polariser 77 mm',
        brand: 'Hoya',
        salePrice: 289,
        price: 340,
        art: ['filter', 0, 2],
        description:
          'Cuts glare from water and glass and deepens blue skies; hardened glass with a stain-resistant coating.',
      },
      {
        reference: 'QP-ACC-8006',
        title: 'K&F Concept Nano UV Filter 67 mm',
        brand: 'K&F Concept',
        salePrice: 95,
        price: 115,
        art: ['filter', 3, 1],
        description: 'A thin multi-coated filter that protects your front lens element from sand and scratches.',
      },
    ],
  },
];

/** Categories to rent from, with their equipment. */
export const demoEquipmentCategories: { name: string; equipment: DemoEquipment[] }[] = [
  {
    name: 'Cameras',
    equipment: [
      {
        reference: 'QR-CAM-1001',
        title: 'Sony Alpha 7 IV Body',
        deposit: 3000,
        plans: [
          ['1 day', 250],
          ['3 Days', 650],
          ['Full Day', 180],
        ],
        art: ['camera', 0, 4],
        description:
          '33 MP full-frame mirrorless body with real-time eye autofocus, 4K 60p video and two card slots. Rented with two batteries, a charger and a 128GB card.',
      },
      {
        reference: 'QR-CAM-1002',
        title: 'Canon EOS R6 Mark II Body',
        deposit: 3000,
        plans: [
          ['1 day', 240],
          ['3 Days', 620],
        ],
        art: ['camera', 3, 3],
        description:
          'A fast 24 MP full-frame body for events and sport: 40 fps bursts and excellent low-light performance.',
      },
      {
        reference: 'QR-CAM-1003',
        title: 'Fujifilm X-T5 Body',
        deposit: 2200,
        plans: [['1 day', 180]],
        art: ['camera', 7, 2],
        description:
          '40 MP APS-C body with classic dials and film simulations, light enough for a full day of street photography.',
      },
      {
        reference: 'QR-CAM-1004',
        title: 'Sony FX3 Cinema Camera',
        deposit: 5000,
        plans: [
          ['1 day', 450],
          ['3 Days', 1200],
          ['Full Day', 350],
        ],
        art: ['cinecam', 0, 3],
        stock: 1,
        description:
          'Compact full-frame cinema camera with 4K 120p, S-Cinetone and a detachable XLR handle. Ideal for weddings and commercials.',
      },
    ],
  },
  {
    name: 'Lenses',
    equipment: [
      {
        reference: 'QR-LNS-2001',
        title: 'Sony FE 24-70mm f/2.8 GM II',
        deposit: 2500,
        plans: [
          ['1 day', 180],
          ['3 Days', 450],
        ],
        art: ['lens', 2, 3],
        description:
          'The workhorse zoom for events and portraits: sharp across the range and light for a constant f/2.8.',
      },
      {
        reference: 'QR-LNS-2002',
        title: 'Canon RF 70-200mm f/2.8L IS USM',
        deposit: 2800,
        plans: [
          ['1 day', 200],
          ['3 Days', 520],
          ['Full Day', 150],
        ],
        art: ['lens', 1, 2],
        stock: 2,
        description:
          'Compact telephoto zoom with five-stop stabilisation, the favourite for ceremonies and stage events.',
      },
      {
        reference: 'QR-LNS-2003',
        title: 'Sigma 85mm f/1.4 DG DN Art',
        deposit: 1500,
        plans: [
          ['1 day', 120],
          ['3 Days', 300],
        ],
        art: ['lens', 0, 1],
        description: 'A portrait lens with creamy background blur and precise focus, for Sony E mount.',
      },
    ],
  },
  {
    name: 'Lighting',
    equipment: [
      {
        reference: 'QR-LGT-3001',
        title: 'Godox V1 Round-Head Speedlight',
        deposit: 600,
        plans: [
          ['1 day', 60],
          ['3 Days', 150],
        ],
        art: ['flash', 0, 2],
        description:
          'On-camera flash with a round head for soft, natural fall-off, a lithium battery and wireless triggering.',
      },
      {
        reference: 'QR-LGT-3002',
        title: 'Aputure Amaran 200x with 90 cm Softbox',
        deposit: 1200,
        plans: [
          ['1 day', 150],
          ['3 Days', 380],
          ['Full Day', 110],
        ],
        art: ['softbox', 2, 3],
        description:
          'Bi-colour 200 W LED with a deep softbox and a 2.4 m light stand: flattering light for portraits and interviews.',
      },
      {
        reference: 'QR-LGT-3003',
        title: 'Godox LED Panel Kit, Set of Two',
        deposit: 900,
        plans: [['1 day', 120]],
        art: ['ledpanel', 0, 2],
        stock: 2,
        description: 'Two dimmable bi-colour panels with barn doors, stands and batteries, packed in one rolling case.',
      },
    ],
  },
  {
    name: 'Stabilisers',
    equipment: [
      {
        reference: 'QR-STB-4001',
        title: 'DJI RS 3 Pro Gimbal',
        deposit: 1800,
        plans: [
          ['1 day', 160],
          ['3 Days', 400],
        ],
        art: ['gimbal', 0, 3],
        description: 'Three-axis stabiliser for cinema and mirrorless cameras up to 4.5 kg, with automated axis locks.',
      },
      {
        reference: 'QR-STB-4002',
        title: 'DJI RS 4 Mini Gimbal',
        deposit: 900,
        plans: [
          ['1 day', 90],
          ['Full Day', 70],
        ],
        art: ['gimbal', 2, 2],
        description: 'A light gimbal for mirrorless bodies with a native vertical mode for social media clips.',
      },
    ],
  },
  {
    name: 'Drones',
    equipment: [
      {
        reference: 'QR-DRN-5001',
        title: 'DJI Mavic 3 Pro',
        deposit: 6000,
        plans: [
          ['1 day', 500],
          ['3 Days', 1300],
        ],
        art: ['drone', 0, 4],
        description:
          'Triple-camera drone with a Hasselblad main camera and 43 minutes of flight. Rented with three batteries; flights need a GCAA permit.',
      },
      {
        reference: 'QR-DRN-5002',
        title: 'DJI Mini 4 Pro',
        deposit: 2500,
        plans: [
          ['1 day', 220],
          ['3 Days', 560],
          ['Full Day', 160],
        ],
        art: ['drone', 3, 2],
        stock: 1,
        description: 'Under 249 g with obstacle sensing all round and 4K HDR video: the easy way to aerial shots.',
      },
    ],
  },
  {
    name: 'Backdrops & Studio',
    equipment: [
      {
        reference: 'QR-BKD-6001',
        title: 'Backdrop Stand Kit 3 × 3 m with Seamless Paper',
        deposit: 500,
        plans: [
          ['1 day', 90],
          ['3 Days', 220],
        ],
        art: ['backdrop', 0, 2],
        description:
          'Two stands, a crossbar and a 2.7 m roll of seamless paper in the colour of your choice, with clamps and sandbags.',
      },
      {
        reference: 'QR-BKD-6002',
        title: 'Hand-Painted Canvas Backdrop 2.4 × 3 m',
        deposit: 800,
        plans: [['1 day', 150]],
        art: ['backdrop', 2, 1],
        description: 'A textured fine-art portrait backdrop in plum tones, with its own stand.',
      },
    ],
  },
  {
    name: 'Audio',
    equipment: [
      {
        reference: 'QR-AUD-7001',
        title: 'Rode NTG5 Shotgun Microphone',
        deposit: 700,
        plans: [
          ['1 day', 80],
          ['3 Days', 200],
        ],
        art: ['mic', 0, 2],
        description: 'A light broadcast shotgun microphone with shock mount, windshield and XLR cable.',
      },
      {
        reference: 'QR-AUD-7002',
        title: 'Rode VideoMic NTG',
        deposit: 400,
        plans: [
          ['1 day', 50],
          ['Full Day', 40],
        ],
        art: ['mic', 3, 1],
        description: 'On-camera shotgun microphone with auto-sensing output, a safety channel and USB-C charging.',
      },
    ],
  },
];

/**
 * An HTML fragment, stored as it stands, with the line breaks of the template literal being part
 * of the text. It has the same headings and list items, in the same order, as the Arabic text
 * below, so a change to one needs the matching change in the other.
 */
const aboutEn = `<h2>Quillark Studio</h2>
<p>Quillark Studio is a family-run photography studio in Dubai, founded in 2014 by photographers who believe every milestone deserves a picture that lasts. From our daylight studio in Al Quoz we photograph weddings, newborns, family portraits, graduations and corporate events across the Emirates.</p>
<p>Everything we print is produced in our own lab: archival prints on museum-grade paper, hand-bound albums, gallery canvases and frames cut to measure. Our rental desk keeps professional cameras, lenses, lights, gimbals and drones serviced and ready for your next shoot.</p>
<h3>What we do</h3>
<ul><li>Studio and outdoor photo sessions</li><li>Event coverage and service reservations</li><li>Album design and photo printing</li><li>Sales and rental of photography equipment</li></ul>
<h3>Our promise</h3>
<p>Colours checked by eye on calibrated screens, every album inspected page by page, and every camera tested before it is rented. If something is not right, we make it right.</p>`;

/**
 * The wrapping div sets the right-to-left direction for the whole fragment, so headings,
 * paragraphs and list markers run the right way even when the surrounding page is left to right.
 * New content belongs inside the div, or it would take the direction of its surroundings.
 */
const aboutAr = `<div dir="rtl">
<h2>استوديو كويلارك</h2>
<p>استوديو كويلارك استوديو تصوير عائلي في دبي، أسسه عام 2014 مصوّرون يؤمنون بأن كل مناسبة تستحق صورة تدوم. من استوديو الإضاءة الطبيعية في القوز نصوّر حفلات الزفاف والمواليد الجدد وصور العائلة وحفلات التخرج والفعاليات المؤسسية في جميع أنحاء الإمارات.</p>
<p>كل ما نطبعه يُنتَج في مختبرنا الخاص: مطبوعات أرشيفية على ورق بجودة المتاحف، وألبومات مجلّدة يدويًا، ولوحات كانفاس وإطارات مفصّلة حسب المقاس. ويحرص قسم التأجير لدينا على أن تكون الكاميرات والعدسات والإضاءة وأجهزة التثبيت والطائرات المسيّرة الاحترافية جاهزة لجلسة التصوير القادمة.</p>
<h3>خدماتنا</h3>
<ul><li>جلسات تصوير في الاستوديو وفي الهواء الطلق</li><li>تغطية الفعاليات وحجز الخدمات</li><li>تصميم الألبومات وطباعة الصور</li><li>بيع وتأجير معدات التصوير</li></ul>
<h3>وعدنا</h3>
<p>نراجع الألوان بأعيننا على شاشات معايَرة، ونفحص كل ألبوم صفحةً صفحة، ونختبر كل كاميرا قبل تأجيرها. وإن لم يكن شيء على ما يرام، نصلحه.</p>
</div>`;

/**
 * Phone numbers, e-mail and opening hours are typed out here and again in the Arabic version, so
 * both need editing when one changes. The line break after each label keeps label and value in the
 * same paragraph. No direction marks are needed here because the text around the numbers already
 * runs left to right.
 */
const contactEn = `<h2>We would love to hear about your next shoot</h2>
<p><strong>Studio</strong><br/>Warehouse 14, Street 6A, Al Quoz Industrial Area 3, Dubai, United Arab Emirates</p>
<p><strong>Phone</strong><br/>+971 4 320 1188</p>
<p><strong>WhatsApp</strong><br/>+971 50 320 1188</p>
<p><strong>E-mail</strong><br/>hello@quillark.app</p>
<p><strong>Opening hours</strong><br/>Saturday to Thursday: 10:00 to 20:00<br/>Friday: 14:00 to 20:00</p>
<p>Rental equipment is collected from and returned to the studio during opening hours; please bring your Emirates ID or passport.</p>`;

// numbers and addresses sit in left-to-right isolates, or a right-to-left page shows them reversed
const contactAr = `<div dir="rtl">
<h2>يسعدنا أن نسمع عن جلسة التصوير القادمة</h2>
<p><strong>الاستوديو</strong><br/>مستودع 14، شارع 6أ، منطقة القوز الصناعية 3، دبي، الإمارات العربية المتحدة</p>
<p><strong>الهاتف</strong><br/>&#x2066;+971 4 320 1188&#x2069;</p>
<p><strong>واتساب</strong><br/>&#x2066;+971 50 320 1188&#x2069;</p>
<p><strong>البريد الإلكتروني</strong><br/>&#x2066;hello@quillark.app&#x2069;</p>
<p><strong>ساعات العمل</strong><br/>من السبت إلى الخميس: من 10:00 إلى 20:00<br/>الجمعة: من 14:00 إلى 20:00</p>
<p>تُستلَم معدات التأجير من الاستوديو وتُعاد إليه خلال ساعات العمل، يُرجى إحضار الهوية الإماراتية أو جواز السفر.</p>
</div>`;

/**
 * Each page holds both languages side by side under the keys en and ar, for its name and for its
 * description. The slug is shared by the two languages. The seed step passes each language pair
 * through toJson and stores it as one column value, so a page is one row rather than one row per
 * language.
 */
export const demoPages = [
  { slug: 'about-us', name: { en: 'About Us', ar: 'من نحن' }, description: { en: aboutEn, ar: aboutAr } },
  { slug: 'contact-us', name: { en: 'Contact Us', ar: 'اتصل بنا' }, description: { en: contactEn, ar: contactAr } },
];

/**
 * The demo shop. Lists answer newest first, so the first item listed here is stamped the newest
 * and the shop shows everything in the order written above.
 */
export const demoCatalogue: SeedStep = {
  name: 'demo catalogue',
  // The four inserts are awaited one after another on the same transaction, so a failing insert
  // rejects the whole step and the later ones do not run. Commit and rollback are left to the
  // caller. Moving the product or equipment insert would change which stamps the rows get, because
  // all of them draw on the same counter.
  async run(trx) {
    // Read once, so the gaps between rows depend on their position alone and not on how long the
    // inserts take. The pages use the same moment at the end.
    const base = Date.now();
    // Counts the stamps handed out so far. It is not reset between tables: 15 categories use 0 to
    // 14, 30 products use 15 to 44 and 18 pieces of equipment use 45 to 62.
    let order = 0;
    // Each call has a side effect: it uses up one place in the order. With a base of 12:00:00 the
    // first call gives 12:00:00, the second 11:59:59 and the third 11:59:58. Call it once per row,
    // in display order. Steps of a whole second keep the values distinct even where fractions of a
    // second are dropped.
    const stamp = () => new Date(base - 1000 * order++).toISOString();

    // Ids are fixed before anything is inserted because the category rows and the categoryId of
    // the products must carry the same value. The spread makes a new object for each category, so
    // the exported list does not gain an id.
    const productCategories = demoProductCategories.map((c) => ({ ...c, id: newId() }));
    // Kept apart from the product categories since their items have a different shape and go to
    // another table; the two groups meet in the categories table, told apart by type.
    const equipmentCategories = demoEquipmentCategories.map((c) => ({ ...c, id: newId() }));
    // Categories go in before the items, so the rows that categoryId refers to are already there.
    // Both groups are joined into one array before stamping: the eight Buy categories get the
    // newest stamps and the seven Rent categories follow.
    await trx
      .insertInto('categories')
      .values(
        [
          ...productCategories.map((c) => ({ id: c.id, name: c.name, type: 'Buy' as const })),
          ...equipmentCategories.map((c) => ({ id: c.id, name: c.name, type: 'Rent' as const })),
        ].map((c) => {
          // Taken once and used for both columns. Two calls would make updatedAt a second older
          // than createdAt and would skip a place in the order.
          const at = stamp();
          return { ...c, createdAt: at, updatedAt: at };
        }),
      )
      .execute();

    // the first few cards of home show one item of each category, not a whole shelf of prints
    const interleave = <C, T>(groups: (C & { id: string })[], itemsOf: (group: C) => T[]) => {
      // Flattening loses the group an item came from, so its category id is kept beside it for the
      // row that is built later.
      const rows: { categoryId: string; item: T }[] = [];
      // The number of rounds needed to reach the last item of the fullest category: 6 for
      // products, because of the tripods and accessories, and 4 for equipment, because of the
      // cameras. With no groups at all Math.max gives -Infinity, the loop does not start and the
      // result is empty.
      const longest = Math.max(...groups.map((g) => itemsOf(g).length));
      // The outer loop walks positions and the inner one categories. Swapped, the loops would list
      // all items of the first category before any of the second, which is what this function is
      // there to prevent.
      for (let i = 0; i < longest; i++) {
        // Groups are visited in list order in each round. The first round of products gives
        // QP-PRT-1001, QP-FRM-2001, QP-ALB-3001 and so on up to QP-ACC-8001; the second starts
        // again at QP-PRT-1002.
        for (const group of groups) {
          // Shorter categories run out early, and reading past the end of an array gives undefined
          // rather than an error.
          const item = itemsOf(group)[i];
          // Leaves out categories that have no item at this position. Photo gifts has two items,
          // so it adds nothing from the third round on, and the sixth round adds QP-ACC-8006
          // alone.
          if (item) rows.push({ categoryId: group.id, item });
        }
      }
      // Holds each item exactly once, and the position in this array becomes the age of the row,
      // since the callers stamp while mapping over it.
      return rows;
    };

    // The map callback runs in array order, so the first interleaved product gets the newest
    // product stamp, 15 seconds before base, and the 30th gets 44 seconds before base.
    await trx
      .insertInto('products')
      .values(
        interleave(productCategories, (c) => c.products).map(({ categoryId, item }) => {
          // Worked out once per item because the row needs the list twice: its first entry as the
          // card picture and the whole list as the gallery.
          const images = pictures(...item.art);
          // One stamp per product, shared by both date columns, as for the categories.
          const at = stamp();
          // The main image is a single path and is repeated as the first entry of images, so the
          // gallery starts with the picture shown on the card. The list goes through toJson, while
          // the other fields are copied as they are.
          return {
            id: newId(),
            reference: item.reference,
            title: item.title,
            brand: item.brand,
            description: item.description,
            salePrice: item.salePrice,
            price: item.price,
            mainImage: images[0],
            images: toJson(images),
            categoryId,
            createdAt: at,
            updatedAt: at,
          };
        }),
      )
      .execute();

    // Uses the same interleaving as the products, so the first seven rows are one item from each
    // rental category. Its stamps carry on from the counter, starting 45 seconds before base, so
    // all equipment is older than all products.
    await trx
      .insertInto('equipment')
      .values(
        interleave(equipmentCategories, (c) => c.equipment).map(({ categoryId, item }) => {
          // The art tuple has the same layout as for products, so the same helper serves both
          // tables.
          const images = pictures(...item.art);
          // Keeps the two dates of the row equal and moves the shared counter on by one.
          const at = stamp();
          // Plans change from pairs to objects, each with an id of its own: ['1 day', 250] becomes
          // an entry with amount 250 and duration '1 day'. The duration text is kept exactly as
          // written, including its capitals. A missing stock is stored as null, meaning not
          // counted; the ?? operator replaces just null or undefined, so a stock of 0 would stay
          // 0.
          return {
            id: newId(),
            reference: item.reference,
            title: item.title,
            description: item.description,
            deposit: item.deposit,
            rentalPeriods: toJson(item.plans.map(([duration, amount]) => ({ _id: newId(), amount, duration }))),
            stock: item.stock ?? null,
            mainImage: images[0],
            images: toJson(images),
            categoryId,
            createdAt: at,
            updatedAt: at,
          };
        }),
      )
      .execute();

    // Pages do not go through stamp(), so they take no place in the order. Both get the base
    // moment itself, the same time as the first category, which means their dates cannot be used
    // to sort one before the other.
    const at = new Date(base).toISOString();
    // Pages refer to no category or item, so this insert does not depend on the rows before it.
    // Both languages of the name and of the description travel together through toJson.
    await trx
      .insertInto('pages')
      .values(
        demoPages.map((page) => ({
          id: newId(),
          slug: page.slug,
          name: toJson(page.name),
          description: toJson(page.description),
          createdAt: at,
          updatedAt: at,
        })),
      )
      .execute();
  },
};
