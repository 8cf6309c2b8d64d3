// What the month pictures show, with the title and description the publisher prints beside them.
// The texts vary the way the publisher's own do: short and long, plain and in Sinhala or Tamil
// script, with CR LF line breaks, and some wrapped in literal double quotes.

export interface MonthSubject {
  /** Part of some picture file names. */
  slug: string;
  title: string;
  description: string;
}

const CRLF = '\r\n';

export const MONTH_SUBJECTS: readonly MonthSubject[] = [
  {
    slug: 'sigiriya',
    title: 'සීගිරිය "Lion Rock"',
    description:
      'Sigiriya rises almost two hundred metres above the forests of the Matale district, a column of red ' +
      'gneiss that King Kashyapa turned into a palace in the fifth century. Visitors still climb between the ' +
      'paws of the great lion gate, pass the mirror wall with its verses scratched by pilgrims a thousand ' +
      'years ago, and pause beside the frescoes of the cloud maidens before reaching the summit, where the ' +
      'outlines of cisterns, terraces and the royal throne look out over the water gardens below.',
  },
  {
    slug: 'sri-pada',
    title: 'Sri Pada "Adam\'s Peak"',
    description:
      '"Every year from Unduvap to Vesak, pilgrims of four faiths climb through the night to the summit of ' +
      'Sri Pada, carrying lanterns up more than five thousand steps. At dawn the peak casts a perfect ' +
      'triangular shadow across the clouds to the west, and the bell at the top rings once for every ' +
      'pilgrim who has made the climb before."',
  },
  {
    slug: 'dalada-maligawa',
    title: 'ශ්‍රී දළදා මාළිගාව',
    description: [
      'The Temple of the Sacred Tooth Relic stands beside the lake at the heart of Kandy, the last royal ' +
        'capital of the island. Its golden-roofed shrine room holds the relic that, by tradition, was carried ' +
        'to Lanka in the fourth century hidden in the hair of Princess Hemamala, and whoever kept the relic ' +
        'was held to have the right to rule.',
      'Three times a day the drummers of the Hewisi Mandapaya announce the offering of flowers, and the ' +
        'doors of the inner chamber open for a few minutes. Pilgrims in white bring lotus and jasmine, the ' +
        'scent of which fills the corridors long after the ceremony has ended. The octagonal Pattirippuwa, ' +
        'built by the last king of Kandy, looks over the moat where turtles drift between the lilies.',
      'The temple has been damaged and restored more than once; each rebuilding has kept the old carvings ' +
        'of moonstones, guard stones and elephant heads, so that a walk through its halls is a walk through ' +
        'four centuries of Kandyan craft. In the evening the lamps on the lake wall are lit one by one and ' +
        'the reflection of the shrine shivers on the water while the last drums sound across the town.',
      "Photograph taken from the Arthur's Seat viewpoint in the hour after sunset, with a long exposure " +
        'that turns the traffic around the lake into ribbons of light.',
    ].join(CRLF + CRLF),
  },
  {
    slug: 'nine-arches',
    title: 'Nine Arches Bridge',
    description:
      'The Nine Arches Bridge at Demodara carries the hill country railway across a green ravine on arches ' +
      'of stone, brick and cement, built without a single piece of steel. The morning train to Badulla ' +
      'crosses it slowly, to the waves of the tea pickers below.',
  },
  {
    slug: 'galle-fort',
    title: 'Galle Fort',
    description: [
      'The ramparts of Galle Fort enclose a whole town of narrow streets, churches, mosques and merchant ' +
        'houses on a headland of the southern coast. The Portuguese built the first wall, the Dutch the ' +
        'bastions that stand today.',
      'At sunset families gather on the Flag Rock bastion to watch the divers leap into the sea, and the ' +
        'lighthouse comes on above the Point Utrecht bastion while the muezzin calls from the Meeran mosque ' +
        'next door.',
    ].join(CRLF),
  },
  {
    slug: 'nallur',
    title: 'நல்லூர் கந்தசுவாமி கோவில்',
    description:
      'The golden gopuram of the Nallur Kandaswamy Kovil rises above the palmyra palms of Jaffna. During the ' +
      'twenty-five days of the summer festival the temple chariot, pulled by thousands of devotees, circles ' +
      'the outer walls at dawn, and the streets around it fill with the sound of nadaswaram and thavil, ' +
      'the smell of camphor and the colours of the stalls selling sweets and bangles.',
  },
  {
    slug: 'yala',
    title: 'Yala "Land of the Leopard"',
    description: [
      '"Yala National Park stretches along the south-eastern coast, a dry country of scrub jungle, rocky ' +
        'outcrops and lagoons where the densest population of leopards in the world shares the waterholes ' +
        'with sloth bears, elephants, crocodiles and painted storks.',
      'The best sightings come in the first hour of light, when the leopards stretch out on the warm rocks ' +
        'of Block One. Trackers read the fresh pug marks in the sand of the jeep tracks, and the alarm call ' +
        'of a spotted deer is often the only sign that a cat is near.',
      'Our photographer waited four mornings beside the Patanangala rock for this picture."',
    ].join(CRLF),
  },
  {
    slug: 'mirissa',
    title: 'Blue Whales off Mirissa',
    description:
      'Between December and April the deep water off the southern cape lies on the migration route of the ' +
      'blue whale, the largest animal that has ever lived. Boats leave the harbour of Mirissa before dawn; ' +
      'a blow on the horizon, then the long grey back and at last the tail, raised once before the dive.',
  },
  {
    slug: 'gal-vihara',
    title: 'ගල් විහාරය – Gal Vihara',
    description: [
      'Four images of the Buddha are cut into a single face of granite at the Gal Vihara in Polonnaruwa, ' +
        'the capital of the twelfth-century king Parakramabahu the Great. The seated figures, the standing ' +
        'figure with its arms folded across the chest, and the reclining Buddha fourteen metres long are ' +
        "counted among the finest works of the island's sculptors.",
      'The rock was chosen for a band of darker stone that runs through it; the sculptors followed the ' +
        'grain so that the lines of the robes ripple across the figures like water. Traces of the brick ' +
        'walls that once enclosed each image can still be seen in the ground in front of them.',
      'Polonnaruwa itself spreads over many square kilometres along the shore of the Parakrama Samudra, ' +
        'the great reservoir built by the same king, who is said to have ordered that not one drop of rain ' +
        'should reach the sea without first serving the people. Cycling between the ruins of the royal ' +
        'palace, the council chamber, the round relic house of the Vatadage and the lotus pond, one passes ' +
        'troops of toque macaques that have made the old city their own.',
      'Photograph taken in the soft light of late afternoon, when the rock glows and the shadows give ' +
        'depth to the faces. Visitors are asked to remove their hats and shoes before the images and never ' +
        'to pose with their backs to the Buddha.',
    ].join(CRLF + CRLF),
  },
  {
    slug: 'worlds-end',
    title: 'Horton Plains – "World\'s End"',
    description:
      '"On the high plateau of Horton Plains the grassland ends abruptly at World\'s End, a cliff that drops ' +
      'almost nine hundred metres to the tea estates below. Come early: by ten in the morning the mist ' +
      'rises from the valley and the view is gone, leaving only the wind in the rhododendrons and the ' +
      'call of the whistling thrush."',
  },
  {
    slug: 'koneswaram',
    title: 'திருக்கோணேச்சரம் "Koneswaram"',
    description: [
      'The Koneswaram temple crowns Swami Rock, a headland above the deep natural harbour of Trincomalee.',
      'Pilgrims tie cloth and locks of hair to the branches of the old tree at the cliff edge and look out ' +
        "over Lovers' Leap, where the sea breaks a hundred metres below and, in the season, blue whales " +
        'pass close to the shore.',
    ].join(CRLF),
  },
  {
    slug: 'esala-perahera',
    title: 'Kandy Esala Perahera',
    description: [
      'For ten nights before the Esala full moon the streets of Kandy belong to the Perahera: whip crackers ' +
        'clear the way, fire dancers spin flaming hoops, and the Kandyan drummers and dancers in silver ' +
        'breastplates follow one another for hours.',
      'At the centre of the procession walks the Maligawa tusker, draped in cloth embroidered with lights, ' +
        'carrying the golden casket on its back along a path laid with white cloth. Behind it come the ' +
        'processions of the four guardian shrines of the city, each with its own elephants, drummers and ' +
        'flag bearers.',
      'Spectators claim their places on the pavements from the early afternoon, and the last elephant ' +
        'passes long after midnight, when the town falls quiet until the next night of the festival.',
    ].join(CRLF),
  },
];

/** The themes of the years, in turn; the publisher writes them with leading spaces. */
export const YEAR_THEMES: readonly string[] = [
  '  Island of Light',
  '   Ancient Kingdoms, Living Faiths',
  '  Wild Coasts and Hill Country',
  '    The Colours of Lanka',
];
