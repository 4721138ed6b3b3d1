// Business cards with the details printed on them, drawn on a canvas in the browser: as a clean
// image of the card, or as a phone photo of it (on a desk, tilted, blurred, noisy, under uneven
// light). Runs in a page; the benchmark and the camera tests bundle it there.

/** What a card says, as the visitor form should end up with it. */
export interface BusinessCard {
  firstName: string;
  lastName: string;
  company: string;
  jobTitle: string;
  email: string;
  /** As printed, with its label: "T +44 20 7946 0958". */
  phoneLine: string;
  /** The phone number's digits, as dialled from abroad (no trunk "0"). */
  phoneDigits: string;
  website: string;
  address: string;
  layout: number;
  font: string;
  ink: string;
  paper: string;
  accent: string;
}

export const CARD_LOOKS = ['clean', 'photo'] as const;
export type CardLook = (typeof CARD_LOOKS)[number];

// 3.5 by 2 inches at 300 dots an inch.
export const CARD_WIDTH = 1050;
export const CARD_HEIGHT = 600;
export const PHOTO_WIDTH = 1600;
export const PHOTO_HEIGHT = 1200;
/** Where a photo's card lies, tilt and all, as shares of the photo: the frame a camera guide shows. */
export const PHOTO_GUIDE = { left: 0.02, top: 0.06, width: 0.96, height: 0.88 };

const FIRST = ['Jane', 'Oliver', 'Amara', 'Daniel', 'Sofia', 'Lukas', 'Priya', 'Mateo', 'Hannah', 'Kenji']
  .concat(['Chloe', 'Samuel', 'Ines', 'Victor', 'Leila', 'Marcus', 'Elena', 'Tobias', 'Nadia', 'Robert'])
  .concat(['Grace', 'Felix', 'Maya', 'Adrian', 'Zoe', 'Henrik', 'Clara', 'Omar', 'Julia', 'Peter']);
const LAST = ['Morgan', 'Fischer', 'Okafor', 'Lindqvist', 'Carter', 'Novak', 'Sharma', 'Alvarez', 'Brennan']
  .concat(['Schneider', 'Tanaka', 'Dubois', 'Kowalski', 'Haddad', 'Whitfield', 'Rossi', 'Jensen', 'Patel'])
  .concat(['Walker', 'Moreau', 'Becker', 'Ishikawa', 'Larsen', 'Costa', 'Murphy', 'Keller', 'Hughes']);
const COMPANY_FIRST = [
  'Cedar',
  'Northwind',
  'Bright',
  'Silverline',
  'Apex',
  'Harbor',
  'Summit',
  'Bluefield',
].concat(['Ironwood', 'Lumen', 'Quarry', 'Meridian']);
const COMPANY_SECOND = [
  'Robotics',
  'Analytics',
  'Logistics',
  'Systems',
  'Foods',
  'Design',
  'Energy',
  'Labs',
].concat(['Partners', 'Networks', 'Materials', 'Health']);
const COMPANY_SUFFIX = ['Inc.', 'Ltd', 'GmbH', 'LLC', '', '', 'Group', 'AG'];
const TITLES = ['Head of Marketing', 'Senior Software Engineer', 'Sales Director', 'Chief Executive Officer']
  .concat(['Product Manager', 'Account Executive', 'Operations Lead', 'Founder & CEO', 'Purchasing Manager'])
  .concat(['VP Business Development', 'Procurement Specialist', 'Regional Sales Manager', 'Lead Designer']);
const TOP_LEVEL = ['com', 'com', 'de', 'co.uk', 'io', 'fr'];
const STREETS = ['Market Street', 'King Road', 'Harbour Lane', 'Station Avenue', 'Mill Way', 'Park Row'];
const CITIES = [
  'San Francisco, CA 94105',
  'London EC2A 4NE',
  'Berlin 10115',
  'Paris 75008',
  'Austin, TX 78701',
];
const FONTS = [
  'Liberation Sans',
  'DejaVu Sans',
  'Liberation Serif',
  'DejaVu Serif',
  'Liberation Sans Narrow',
];
const INKS = ['#1a1a1a', '#1f2a44', '#2b2b2b', '#10324a'];
const PAPERS = ['#ffffff', '#fbf8f0', '#f3f4f6', '#fffdf7'];
const ACCENTS = ['#c0392b', '#1f4e79', '#2e7d32', '#6a1b9a', '#ef6c00'];
const LAYOUTS = 4;

interface Phone {
  line: string;
  digits: string;
}

/** `count` cards, from `random` (a generator in [0, 1) that the caller seeds). */
export function businessCards(count: number, random: () => number): BusinessCard[] {
  const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
  return Array.from({ length: count }, (_, index) => {
    const firstName = pick(FIRST);
    const lastName = pick(LAST);
    const companyWords = [pick(COMPANY_FIRST), pick(COMPANY_SECOND)];
    const company = [...companyWords, pick(COMPANY_SUFFIX)].filter(Boolean).join(' ');
    const domain = `${companyWords.join('').toLowerCase()}.${pick(TOP_LEVEL)}`;
    const local = pick([
      `${firstName}.${lastName}`,
      `${firstName[0]}.${lastName}`,
      `${firstName}`,
      `${firstName}${lastName}`,
    ]).toLowerCase();
    const phone = phoneNumber(random);
    return {
      firstName,
      lastName,
      company,
      jobTitle: pick(TITLES),
      email: `${local}@${domain}`,
      phoneLine: `${pick(['', 'T ', 'Tel: ', 'Phone ', 'Mobile: ', 'M '])}${phone.line}`,
      phoneDigits: phone.digits,
      website: `www.${domain}`,
      address: `${1 + Math.floor(random() * 240)} ${pick(STREETS)}, ${pick(CITIES)}`,
      layout: index % LAYOUTS,
      font: pick(FONTS),
      ink: pick(INKS),
      paper: pick(PAPERS),
      accent: pick(ACCENTS),
    };
  });
}

function phoneNumber(random: () => number): Phone {
  const digits = (count: number) => Array.from({ length: count }, () => Math.floor(random() * 10)).join('');
  const area = `${2 + Math.floor(random() * 8)}${digits(2)}`;
  const [a, b, c] = [digits(3), digits(4), digits(4)];
  const formats: Phone[] = [
    { line: `+1 (${area}) 555-${b}`, digits: `1${area}555${b}` },
    { line: `+1 ${area} 555 ${b}`, digits: `1${area}555${b}` },
    { line: `+1 ${area}.555.${b}`, digits: `1${area}555${b}` },
    { line: `+44 20 ${b} ${c}`, digits: `4420${b}${c}` },
    { line: `+44 (0)20 ${b} ${c}`, digits: `4420${b}${c}` },
    { line: `+49 30 ${a} ${b}`, digits: `4930${a}${b}` },
    { line: `+33 1 ${digits(2)} ${digits(2)} ${digits(2)} ${digits(2)}`, digits: '' },
  ];
  const phone = formats[Math.floor(random() * formats.length)];
  return phone.digits ? phone : { line: phone.line, digits: phone.line.replace(/\D/g, '') };
}

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws `card` at the origin, CARD_WIDTH by CARD_HEIGHT. */
export function drawBusinessCard(context: Context, card: BusinessCard): void {
  context.save();
  context.fillStyle = card.paper;
  context.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  context.textBaseline = 'alphabetic';
  const text = (value: string, x: number, y: number, size: number, options: TextOptions = {}) => {
    context.font = `${options.bold ? 'bold ' : ''}${size}px "${card.font}"`;
    context.fillStyle = options.colour ?? card.ink;
    context.textAlign = options.align ?? 'left';
    context.fillText(value, x, y);
  };
  const name = `${card.firstName} ${card.lastName}`;
  switch (card.layout) {
    case 0: // name top left, company bottom left, details bottom right
      text(name, 70, 130, 58, { bold: true });
      text(card.jobTitle, 70, 185, 32, { colour: card.accent });
      text(card.company, 70, 520, 36, { bold: true });
      text(card.email, 980, 410, 28, { align: 'right' });
      text(card.phoneLine, 980, 460, 28, { align: 'right' });
      text(card.website, 980, 510, 28, { align: 'right' });
      break;
    case 1: // centred, company at the top, phone and email on one line
      context.fillStyle = card.accent;
      context.beginPath();
      context.arc(525, 95, 42, 0, 2 * Math.PI);
      context.fill();
      text(card.company.toUpperCase(), 525, 190, 34, { bold: true, align: 'center', colour: card.accent });
      text(name, 525, 320, 56, { bold: true, align: 'center' });
      text(card.jobTitle, 525, 370, 30, { align: 'center' });
      context.fillRect(300, 410, 450, 3);
      text(`${card.phoneLine}  |  ${card.email}`, 525, 470, 26, { align: 'center' });
      text(card.address, 525, 520, 24, { align: 'center' });
      break;
    case 2: // a coloured stripe, labelled details
      context.fillStyle = card.accent;
      context.fillRect(0, 0, 36, CARD_HEIGHT);
      context.fillRect(900, 60, 90, 90);
      text(name, 90, 120, 54, { bold: true });
      text(card.jobTitle, 90, 170, 30);
      text(card.company, 90, 250, 34, { bold: true, colour: card.accent });
      text(card.phoneLine, 90, 380, 27);
      text(`E ${card.email}`, 90, 425, 27);
      text(`W ${card.website}`, 90, 470, 27);
      text(card.address, 90, 530, 24);
      break;
    default: // the company on a dark panel, the person on the paper beside it
      context.fillStyle = card.ink;
      context.fillRect(0, 0, 380, CARD_HEIGHT);
      text(card.company, 190, 310, 34, { bold: true, align: 'center', colour: card.paper });
      text(name, 430, 150, 50, { bold: true });
      text(card.jobTitle, 430, 200, 28, { colour: card.accent });
      text(card.email, 430, 400, 27);
      text(card.phoneLine, 430, 450, 27);
      text(card.website, 430, 500, 27);
  }
  context.restore();
}

interface TextOptions {
  bold?: boolean;
  colour?: string;
  align?: CanvasTextAlign;
}

/**
 * Draws a phone photo of `card` filling PHOTO_WIDTH by PHOTO_HEIGHT: on a desk, tilted and slightly
 * skewed, blurred, under uneven light, with sensor noise.
 */
export function drawCardPhoto(context: Context, card: BusinessCard, random: () => number): void {
  const between = (low: number, high: number) => low + random() * (high - low);
  const desk = context.createLinearGradient(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
  const tone = Math.round(between(60, 140));
  desk.addColorStop(0, `rgb(${tone + 20}, ${tone}, ${tone - 25})`);
  desk.addColorStop(1, `rgb(${tone - 30}, ${tone - 35}, ${tone - 45})`);
  context.fillStyle = desk;
  context.fillRect(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);

  const card2d = new OffscreenCanvas(CARD_WIDTH, CARD_HEIGHT);
  drawBusinessCard(card2d.getContext('2d') as OffscreenCanvasRenderingContext2D, card);
  const scale = (PHOTO_WIDTH * between(0.7, 0.85)) / CARD_WIDTH;
  context.save();
  context.translate(PHOTO_WIDTH / 2 + between(-40, 40), PHOTO_HEIGHT / 2 + between(-40, 40));
  context.rotate((between(-6, 6) * Math.PI) / 180);
  context.transform(1, between(-0.04, 0.04), between(-0.06, 0.06), 1, 0, 0);
  context.scale(scale, scale * between(0.94, 1));
  context.shadowColor = 'rgba(0, 0, 0, 0.45)';
  context.shadowBlur = 30;
  context.shadowOffsetY = 12;
  context.filter = `blur(${between(0.8, 1.8).toFixed(2)}px)`;
  context.drawImage(card2d, -CARD_WIDTH / 2, -CARD_HEIGHT / 2);
  context.restore();

  // A lamp to one side: bright where it points, falling off across the card.
  const lamp = context.createRadialGradient(
    between(0, PHOTO_WIDTH),
    between(0, PHOTO_HEIGHT),
    50,
    PHOTO_WIDTH / 2,
    PHOTO_HEIGHT / 2,
    PHOTO_WIDTH,
  );
  lamp.addColorStop(0, 'rgb(255, 250, 240)');
  lamp.addColorStop(1, `rgb(${Math.round(between(110, 160))}, ${Math.round(between(105, 150))}, 130)`);
  context.globalCompositeOperation = 'multiply';
  context.fillStyle = lamp;
  context.fillRect(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
  context.globalCompositeOperation = 'source-over';

  const pixels = context.getImageData(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
  const amount = between(6, 16);
  for (let i = 0; i < pixels.data.length; i += 4) {
    // The sum of three uniform numbers: near enough to a sensor's Gaussian noise.
    const noise = (random() + random() + random() - 1.5) * amount;
    pixels.data[i] += noise;
    pixels.data[i + 1] += noise;
    pixels.data[i + 2] += noise;
  }
  context.putImageData(pixels, 0, 0);
}

/** The card as an image file: a PNG of the card itself, or a JPEG as a phone's camera saves it. */
export async function businessCardPicture(
  card: BusinessCard,
  look: CardLook,
  random: () => number,
): Promise<Blob> {
  if (look === 'clean') {
    const canvas = new OffscreenCanvas(CARD_WIDTH, CARD_HEIGHT);
    drawBusinessCard(canvas.getContext('2d') as OffscreenCanvasRenderingContext2D, card);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = new OffscreenCanvas(PHOTO_WIDTH, PHOTO_HEIGHT);
  drawCardPhoto(
    canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D,
    card,
    random,
  );
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}
