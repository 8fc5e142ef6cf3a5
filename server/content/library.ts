/**
 * The reading content of our own: picture books with their pages, video books, banners and cover
 * babies. The seed stores these rows; scripts/assets/content.ts draws the pictures, speaks the
 * narration and records the videos under server/content/media/, served at /app/content/.
 */

export const CONTENT_PATH = '/app/content';

/**
 * A page carries no number of its own: its place in the book's array is its number. Reordering the
 * pages therefore changes which picture and narration file go with each text.
 */
export interface LibraryPage {
  /** The page's text, shown below its picture. */
  text: string;
  /** A page without narration plays nothing. */
  silent?: boolean;
}

/**
 * The id is more than a database key. It is written into every media file name of the book, so
 * changing it calls for files under new names, and signed addresses handed out for the old names
 * do not cover the new ones.
 */
export interface LibraryBook {
  id: number;
  name: string;
  /** The colours the pictures are drawn in: sky, ground, the hero. */
  palette: [string, string, string];
  /** 0 is free; 1 points, 2 lesson hours. */
  price: number;
  /**
   * The currency of the price: book 4 costs 10 points, book 6 costs 1 lesson hour. The field is
   * required on free books too, which carry 1 here although nothing is paid.
   */
  feeType: 1 | 2;
  recommended: boolean;
  /**
   * In reading order. The zero-based index plus one gives the number in the file names, so the
   * first page belongs to page-1.
   */
  pages: LibraryPage[];
}

/**
 * Unlike a picture book, a video has no page list: its cover, watch page and recording are all
 * found from the id alone.
 */
export interface LibraryVideo {
  id: number;
  name: string;
  palette: [string, string, string];
  price: number;
  feeType: 1 | 2;
}

/**
 * The ids are unique, and the number of pages decides which files must exist: book 3 has six, so
 * its pictures run from book-3-page-1.svg to book-3-page-6.svg.
 */
export const PICTURE_BOOKS: LibraryBook[] = [
  {
    id: 1,
    name: '小熊找朋友',
    palette: ['#CFEFFF', '#9ED36A', '#B7794A'],
    price: 0,
    feeType: 1,
    recommended: true,
    pages: [
      { text: 'Little Bear wakes up. 小熊醒来了。' },
      { text: '"Hello, Bird!" 小熊向小鸟问好。' },
      { text: '"Hello, Rabbit!" 小兔子跳过来。' },
      { text: 'They play together. 大家一起玩。' },
      { text: 'Good night, friends! 晚安，朋友们！' },
    ],
  },
  {
    id: 2,
    name: '彩虹的颜色',
    palette: ['#FFF1C9', '#F7B2C4', '#6C8CFF'],
    price: 0,
    feeType: 1,
    recommended: true,
    pages: [
      { text: 'Red, like an apple. 红色，像苹果。' },
      { text: 'Yellow, like the sun. 黄色，像太阳。' },
      { text: 'Green, like the grass. 绿色，像小草。', silent: true },
      { text: 'Blue, like the sea. 蓝色，像大海。' },
    ],
  },
  {
    id: 3,
    name: '我会数数',
    palette: ['#E4F8F0', '#FFD36E', '#FC7A57'],
    price: 0,
    feeType: 1,
    recommended: false,
    pages: [
      { text: 'One sun. 一个太阳。', silent: true },
      { text: 'Two birds. 两只小鸟。' },
      { text: 'Three trees. 三棵树。' },
      { text: 'Four flowers. 四朵花。' },
      { text: 'Five stars. 五颗星星。' },
      { text: "Let's count again! 再数一遍吧！" },
    ],
  },
  {
    id: 4,
    name: '月亮晚安',
    palette: ['#2E3A6B', '#4D5C93', '#FFE08A'],
    price: 10,
    feeType: 1,
    recommended: true,
    pages: [
      { text: 'The moon comes up. 月亮升起来了。' },
      { text: 'Good night, stars. 星星晚安。' },
      { text: 'Good night, cat. 小猫晚安。' },
      { text: 'Good night, moon. 月亮晚安。' },
      { text: 'Sweet dreams. 做个好梦。', silent: true },
    ],
  },
  {
    id: 5,
    name: '农场的一天',
    palette: ['#D8F1FF', '#B5DE7C', '#F2A65A'],
    price: 20,
    feeType: 1,
    recommended: true,
    pages: [
      { text: 'The cow says moo. 奶牛哞哞叫。' },
      { text: 'The duck says quack. 鸭子嘎嘎叫。' },
      { text: 'The pig says oink. 小猪哼哼叫。' },
      { text: 'The sheep says baa. 小羊咩咩叫。' },
      { text: 'The farmer says hello! 农夫说你好！' },
      { text: 'What a busy day. 忙碌的一天。' },
      { text: 'Time for bed. 该睡觉啦。' },
    ],
  },
  {
    id: 6,
    name: '下雨啦',
    palette: ['#C9D6E3', '#8FB3C9', '#FFC94D'],
    price: 1,
    feeType: 2,
    recommended: true,
    pages: [
      { text: 'Drip, drop. It is raining. 滴答，下雨了。' },
      { text: 'Put on the boots. 穿上雨靴。' },
      { text: 'Jump in the puddle! 跳进水坑！' },
      { text: 'Here comes the rainbow. 彩虹出来了。' },
    ],
  },
  {
    id: 7,
    name: '去海边',
    palette: ['#BFEAFF', '#F5DEA3', '#2F9BD6'],
    price: 30,
    feeType: 1,
    recommended: true,
    pages: [
      { text: 'We go to the beach. 我们去海边。' },
      { text: 'I see a crab. 我看见一只螃蟹。' },
      { text: 'I build a sand castle. 我堆了一座沙堡。' },
      { text: 'The waves say hello. 海浪说你好。' },
      { text: 'Bye-bye, sea! 再见，大海！' },
    ],
  },
  {
    id: 8,
    name: '我的身体',
    palette: ['#FFE9E0', '#FFC2A8', '#E5636B'],
    price: 2,
    feeType: 2,
    recommended: false,
    pages: [
      { text: 'This is my head. 这是我的头。' },
      { text: 'These are my hands. 这是我的手。' },
      { text: 'These are my feet. 这是我的脚。' },
      { text: 'Clap, clap, clap! 拍拍手！', silent: true },
      { text: 'Stamp, stamp, stamp! 跺跺脚！' },
      { text: 'I can dance! 我会跳舞！' },
      { text: 'Hooray! 太棒了！' },
      { text: 'The end. 讲完啦。' },
    ],
  },
];

/**
 * The ids start at 101, clear of the picture books' 1 to 8, so one number never means both a
 * picture book and a video.
 */
export const VIDEO_BOOKS: LibraryVideo[] = [
  { id: 101, name: 'ABC字母歌', palette: ['#FFF4D6', '#FF8A65', '#4DB6AC'], price: 0, feeType: 1 },
  { id: 102, name: '小星星', palette: ['#1F2A4F', '#3D4F8F', '#FFE37A'], price: 0, feeType: 1 },
  { id: 103, name: '五只小猴子', palette: ['#E6F7D9', '#8BC34A', '#A1663D'], price: 0, feeType: 1 },
  { id: 104, name: '公交车上的轮子', palette: ['#E3F2FD', '#90A4AE', '#FBC02D'], price: 0, feeType: 1 },
  { id: 105, name: '刷牙歌', palette: ['#E0F7FA', '#80DEEA', '#EC407A'], price: 15, feeType: 1 },
  { id: 106, name: '一周七天', palette: ['#F3E5F5', '#CE93D8', '#7E57C2'], price: 1, feeType: 2 },
];

export interface LibraryBanner {
  name: string;
  /** The web page a tap opens: a path on this server or an address. */
  url: string;
  /**
   * A bare file name without a directory. The content route accepts only lower-case letters,
   * digits and hyphens before the extension, and serves a banner unsigned because its name does
   * not fit the paid pattern.
   */
  file: string;
  title: string;
  subtitle: string;
  colours: [string, string];
}

export const BANNERS: LibraryBanner[] = [
  {
    name: '免费试听',
    url: '/dev/site/purchase',
    file: 'banner-trial.svg',
    title: '0元试听外教课',
    subtitle: '25分钟一对一，快乐开口说英语',
    colours: ['#FF8A65', '#FFB74D'],
  },
  { name: '绘本阅读', url: '/dev/site/recommend', file: 'banner-books.svg', title: '每天一本英文绘本', subtitle: '原创插画 · 逐页朗读', colours: ['#4FC3F7', '#7986CB'] },
  { name: '封面宝贝', url: '/dev/site/video-share', file: 'banner-cover.svg', title: '我要上封面', subtitle: '晒出宝贝的精彩课堂', colours: ['#81C784', '#4DB6AC'] },
];

export interface LibraryCover {
  /** The seeded family (by its number) whose child is on the cover. */
  mobile: string;
  intro: string;
  file: string;
  colours: [string, string];
  praises: number;
}

/**
 * Each family appears once. The number in the file name follows the order of this list, not the
 * family: 13600000104 comes second and has cover-2.svg, while 13600000103 has cover-3.svg.
 */
export const COVERS: LibraryCover[] = [
  { mobile: '13600000102', intro: 'Lily最喜欢唱英文歌，每节课都笑眯眯。', file: 'cover-1.svg', colours: ['#FFCDD2', '#F06292'], praises: 12 },
  { mobile: '13600000104', intro: 'Tom已经能用英语介绍自己的家人啦！', file: 'cover-2.svg', colours: ['#BBDEFB', '#42A5F5'], praises: 8 },
  { mobile: '13600000103', intro: '朵朵和老师一起读完了第一本绘本。', file: 'cover-3.svg', colours: ['#C8E6C9', '#66BB6A'], praises: 5 },
  { mobile: '13600000106', intro: 'Coco的发音越来越棒，老师都夸她。', file: 'cover-4.svg', colours: ['#FFE0B2', '#FFA726'], praises: 3 },
];

/** The file names the pictures and sounds of the content are stored under. */
export const mediaFiles = {
  // Without a page number the name does not match the paid pattern, so the cover of a book with a
  // price can still be shown to a visitor.
  bookCover: (bookId: number) => `book-${bookId}-cover.svg`,
  // Takes the zero-based index: page(4, 0) gives book-4-page-1.svg. The name counts as paid
  // whatever the book's price, so even a free book's page needs a signed address.
  page: (bookId: number, index: number) => `book-${bookId}-page-${index + 1}.svg`,
  // Numbered like the picture, so both belong to the same page. It does not look at `silent`:
  // narration(2, 2) gives book-2-page-3.wav although that page is marked silent.
  narration: (bookId: number, index: number) => `book-${bookId}-page-${index + 1}.wav`,
  videoCover: (bookId: number) => `video-${bookId}-cover.svg`,
  // The route's WATCH_PAGE pattern has to match this name; otherwise the page would go out as a
  // plain file, its video address left unsigned.
  videoPage: (bookId: number) => `video-${bookId}.html`,
  // The watch page must name its video exactly so, as src="video-101.webm", because that text is
  // what gets replaced by the signed address.
  video: (bookId: number) => `video-${bookId}.webm`,
};

/**
 * Adds no signature. For a paid file the result must still go through MediaSigner.sign, or the
 * content route answers 403.
 */
export const contentAddress = (file: string): string => `${CONTENT_PATH}/${file}`;
