// Word lists for random session slugs ("brave-otter"). Every word is lower-case ASCII, 3 to 9
// letters. A few words stand twice on purpose (they are drawn twice as often), and some stand in
// both lists, so a slug such as "amber-amber" can occur.

// biome-ignore format: word table
export const ADJECTIVES: readonly string[] = [
  // nature and weather
  'bright', 'calm', 'misty', 'sunny', 'breezy', 'cloudy', 'frosty', 'rainy', 'stormy', 'snowy',
  'dewy', 'foggy', 'hazy', 'mild', 'warm', 'cool', 'crisp', 'fresh', 'wild', 'leafy',
  // colours
  'azure', 'coral', 'amber', 'jade', 'ruby', 'pearl', 'silver', 'copper', 'golden', 'violet',
  // qualities
  'bold', 'brave', 'clever', 'kind', 'wise', 'keen', 'loyal', 'noble', 'proud', 'gentle',
  'honest', 'humble', 'eager', 'fair', 'true', 'witty', 'jolly', 'merry', 'sincere', 'prime',
  // size and shape
  'broad', 'deep', 'vast', 'grand', 'tall', 'wide', 'round', 'slim', 'great', 'little',
  // texture and feel
  'smooth', 'airy', 'sleek', 'soft', 'silky', 'plain', 'glossy', 'velvety', 'fresh', 'downy',
  // energy and motion
  'brisk', 'lively', 'nimble', 'swift', 'quick', 'agile', 'spry', 'zippy', 'rapid', 'active',
  // time and state
  'early', 'first', 'young', 'new', 'ready', 'prime', 'modern', 'timely', 'steady', 'awake',
  // abstract positive
  'deft', 'lucid', 'tidy', 'apt', 'neat', 'clear', 'vivid', 'serene', 'apt', 'fine',
];

// biome-ignore format: word table
export const NOUNS: readonly string[] = [
  // landscape
  'canyon', 'cove', 'fjord', 'valley', 'meadow', 'ridge', 'summit', 'mesa', 'plateau', 'prairie',
  'dune', 'glen', 'hill', 'cliff', 'bluff', 'butte', 'delta', 'gorge', 'grove', 'heath',
  'marsh', 'moor', 'peak', 'plain', 'ravine', 'reef', 'shore', 'slope', 'steppe', 'tundra',
  'vale', 'basin', 'bay', 'beach', 'cape', 'crag', 'dale', 'field', 'forest', 'glade',
  'isle', 'knoll', 'ledge', 'oasis', 'pass', 'range', 'spire', 'coast', 'grove', 'harbor',
  // sky and space
  'aurora', 'comet', 'zenith', 'nebula', 'star', 'moon', 'sun', 'orbit', 'galaxy', 'meteor',
  'nova', 'pulsar', 'quasar', 'cosmos', 'eclipse', 'horizon', 'sky', 'cloud', 'rainbow', 'dawn',
  'dusk', 'twilight', 'planet', 'crater', 'equinox', 'solstice', 'halo', 'vortex', 'zephyr', 'sunrise',
  // animals
  'heron', 'lynx', 'otter', 'fox', 'owl', 'hawk', 'eagle', 'falcon', 'raven', 'wolf',
  'bear', 'deer', 'elk', 'moose', 'badger', 'beaver', 'bison', 'crane', 'dove', 'finch',
  'gecko', 'hare', 'ibis', 'jay', 'koala', 'lark', 'marten', 'newt', 'ocelot', 'panda',
  'puffin', 'quail', 'robin', 'salmon', 'seal', 'swan', 'tiger', 'turtle', 'wren', 'yak',
  // plants
  'aspen', 'cedar', 'willow', 'oak', 'maple', 'birch', 'pine', 'spruce', 'fir', 'elm',
  'ash', 'alder', 'beech', 'cypress', 'juniper', 'laurel', 'linden', 'magnolia', 'poplar', 'redwood',
  'sequoia', 'yew', 'fern', 'moss', 'ivy', 'lotus', 'orchid', 'lily', 'rose', 'tulip',
  'daisy', 'poppy', 'iris', 'clover', 'sage', 'thyme', 'basil', 'mint', 'lavender', 'heather',
  // elements and materials
  'basalt', 'cobalt', 'quartz', 'amber', 'coral', 'jade', 'ruby', 'pearl', 'silver', 'copper',
  'granite', 'marble', 'slate', 'flint', 'iron', 'gold', 'nickel', 'zinc', 'bronze', 'brass',
  'steel', 'carbon', 'neon', 'argon', 'helium', 'onyx', 'opal', 'topaz', 'garnet', 'agate',
  'beryl', 'jasper', 'obsidian', 'mica', 'shale', 'cinder', 'ember', 'crystal', 'diamond', 'emerald',
  // water features
  'brook', 'eddy', 'geyser', 'river', 'stream', 'creek', 'lake', 'pond', 'lagoon', 'spring',
  'rapids', 'cascade', 'wave', 'tide', 'ripple', 'current', 'estuary', 'fountain', 'pool', 'inlet',
];
