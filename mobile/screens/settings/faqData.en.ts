import type { FaqEntry } from './faqEntry';

/** The FAQ in English; each entry is translated under the same id in FAQ_DATA_ES. */
export const FAQ_DATA_EN: FaqEntry[] = [
  {
    id: '0',
    question: 'How do I contact support?',
    answer:
      'Open Settings, choose Support, pick the topic that fits, and write your email address and your message. ' +
      'The request is stored on the Halvora server that your family uses and passed on to the person who runs it, ' +
      'who answers you at the email address you gave.',
  },
  {
    id: '1',
    question: 'Do the members of my group agree to be located? Who sees my position?',
    answer:
      "Halvora shows a phone's position only to the other members of its own group. Register only a phone whose " +
      'user knows this and agrees to it.\n' +
      'Your positions, places, history and messages are kept on the server that your family runs. The person who ' +
      'runs it can read them; nothing is sold or used for advertising.\n' +
      'Any member can leave the group at any time: Settings, Logout.',
  },
  {
    id: '2',
    question: 'Can Halvora help me find a lost phone?',
    answer:
      'If the lost phone is registered in your group, its marker on the map shows where it last reported its ' +
      'position, with the time and its battery level. Tap the directions icon beside the member to be guided there ' +
      'with your maps app.\n' +
      'A phone that is switched off or has no network cannot report, so the map then shows its last known position.',
  },
  {
    id: '3',
    question: 'How many devices can I have in my group?',
    answer:
      'A group is meant for a family: up to five phones is what Halvora is made for. Each phone that joins with the ' +
      'group code becomes a member with its own name and photo, and the app does not stop you from adding more.',
  },
  {
    id: '4',
    question: 'How accurate is the location, and where does it work?',
    answer:
      "The position comes from the phone's own location service (satellites, Wi-Fi and mobile network), usually to " +
      'within a few metres outdoors and less precisely indoors. The phone records a new position after about 60 ' +
      'metres of movement.\n' +
      'Halvora works wherever the phone can find its position and, sooner or later, reach your Halvora server over ' +
      'the internet.',
  },
  {
    id: '5',
    question: 'What happens when a phone is switched off or offline?',
    answer:
      'Without a connection the phone keeps recording its positions and sends them when it is back online; ' +
      'positions older than two days that could not be sent are dropped.\n' +
      'A phone that is switched off records nothing. The map shows its last known position and since when, and a ' +
      'member without a position for seven days is shown in grey.',
  },
  {
    id: '6',
    question: 'What data does Halvora keep about me, and for how long?',
    answer:
      "Your phone's name and photo, its app and system version, language, push token and battery level; the " +
      'positions it reports with the places and day histories made from them; your messages; and your support ' +
      'requests.\n' +
      'They are kept as long as the group exists, until the member leaves. Logging out removes your phone from the ' +
      'group together with its photo and settings. To have a whole group deleted, send a support request.',
  },
  {
    id: '7',
    question: 'Who may use Halvora?',
    answer:
      'Anyone who has received the group code from a member and agrees to share their position with the group. ' +
      'Halvora is made for families and other small private groups, on a server that one of them runs.\n' +
      'Never use Halvora to follow anyone without their knowledge.',
  },
  {
    id: '8',
    question: 'How do I see where someone has been?',
    answer:
      "On the map, open the member list and tap a member's history icon. Pick a day to see that day's stays and " +
      'moves, and tap one to see it on a map. Days follow the time zone of the member whose history it is.',
  },
  {
    id: '9',
    question: 'What are places and arrival alerts?',
    answer:
      'A place is a named circle on the map, such as Home or School. Add one on the Places tab with its name and ' +
      'radius. When a member arrives at a place or leaves it, the whole group gets a notification.\n' +
      'Each phone can switch kinds of notifications off in Settings, Notifications.',
  },
  {
    id: '10',
    question: 'Can we send messages to each other?',
    answer:
      'Yes. The Notifications tab is also the chat of your group: write a message there and every member receives ' +
      "it, next to the group's other notifications.",
  },
  {
    id: '11',
    question: 'How does the panic alert work?',
    answer:
      'Press Panic! on the map. After a five-second countdown, which you can cancel, every member of your group is ' +
      'alerted with your name and your last known location.\n' +
      'Halvora is not an emergency service: in an emergency, call your local emergency number.',
  },
  {
    id: '12',
    question: 'Can I use Halvora on the web as well as on my phone?',
    answer:
      "Yes. Halvora runs on Android phones, on iPhones, and in a web browser at your Halvora server's address. " +
      'A phone reports its position in the background, also when the app is closed; a browser reports it only while ' +
      'the Halvora page is open and location access is allowed.',
  },
];
