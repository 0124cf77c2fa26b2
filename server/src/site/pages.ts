/*
 * Holds the text of the site as data, with no logic of its own. At registration siteRoutes walks
 * the array once, wraps each entry with renderPage and adds a GET route that sends the finished
 * string, so a new entry is published without any other code, and a change made to the array after
 * that would not show. The pages link to each other with literal addresses, which nothing checks
 * against the paths. The site tests look up each page by its address and the start of its h1, so
 * those change together with the text.
 */
import type { SitePage } from './layout.ts';

/**
 * Each path must be unique, because Fastify refuses to register the same route twice; it is
 * appended to /site/ as written, so '' gives /site/ and 'terms/' gives /site/terms/. Content
 * starts with a line break that renderPage trims, and a backtick or a dollar sign with a brace in
 * it would need a backslash, since it is a template literal. The text quotes button labels and
 * facts such as the 30, 90 or 365 days of history; none of these is derived from code, so they
 * must be updated by hand when the program changes.
 */
export const sitePages: SitePage[] = [
  {
    path: '',
    title: 'See where your family is',
    content: `
<h1>See where your family is, on a server you run yourself</h1>
<p class="lead">Halvora shows the members of a small private group where each other's phones are: a live map,
places with arrival and departure alerts, a day-by-day history, a panic alert and a group chat.</p>
<h2>Getting started</h2>
<ol>
  <li>Open the Halvora app, on a phone or in the browser at this server's address.</li>
  <li>Choose <strong>Create account</strong> and enter your email address. You get a group code.</li>
  <li>Name your phone, add a photo if you like, and allow location access "at all times".</li>
  <li>Share the group code from the map screen. Family members choose <strong>Enter Group Code</strong> and type it in.</li>
</ol>
<h2>Your data stays here</h2>
<p>Positions, places, histories and messages are stored only on this server. There are no advertisements and
nothing is sold. Read the <a href="/site/policy">privacy policy</a> and the <a href="/site/terms/">terms of use</a>,
or find answers in the <a href="/site/help">help</a>.</p>`,
  },
  {
    path: 'groupcode/',
    title: 'Recover your group code',
    content: `
<h1>Forgot your group code?</h1>
<p>A group code is six letters and digits, for example <code>K7MR4Q</code>. You can get it back in several ways:</p>
<ul>
  <li><strong>Ask a member of your group.</strong> Any member finds the code in the app: on the map screen, tap the
  button to add a member, or open Settings and choose to share the group code.</li>
  <li><strong>Look for the invitation you received.</strong> An invitation link ends with <code>code=</code> and the group code.</li>
  <li><strong>Ask the person who runs this server.</strong> They can look up the group created with your email address.</li>
</ul>
<p>If nobody in your group has the app any more, create a new account: it gives you a new group and a new code.</p>`,
  },
  {
    path: 'terms/',
    title: 'Terms of use',
    content: `
<h1>Terms of use</h1>
<p>This Halvora service is offered by the person or family who runs this server, for the members of their groups.</p>
<h2>Consent</h2>
<p>Halvora shares the position of a phone with the other members of its group. Only register a phone whose user
knows this and agrees to it. A member can leave the group at any time by logging out in the app's settings.</p>
<h2>Fair use</h2>
<p>Do not use the service to follow anyone without their knowledge, to harass anyone, or to overload the server.
Accounts used that way may be removed.</p>
<h2>No guarantee</h2>
<p>Positions come from the phones and can be late, inaccurate or missing; the panic alert depends on the phone's
network. Halvora is not an emergency service: in an emergency, call your local emergency number.</p>
<h2>Changes</h2>
<p>These terms may change; the current version is always on this page.</p>`,
  },
  {
    path: 'policy',
    title: 'Privacy policy',
    content: `
<h1>Privacy policy</h1>
<h2>What is stored</h2>
<ul>
  <li>The email address given when a group was created.</li>
  <li>For each phone: its name, photo, app and system version, language, push token and battery level.</li>
  <li>The positions the phone reports, the places of the group, and the histories, notifications and chat messages made from them.</li>
  <li>Support requests, and error reports and usage events that help fix problems.</li>
</ul>
<h2>Who sees it</h2>
<p>The members of your group see each other's positions, places, histories and messages. The person who runs this
server can read the database. Nothing is sold or shared for advertising. Push messages pass through the phone
maker's push service; place names are worked out on this server.</p>
<h2>How long</h2>
<p>Positions are kept as long as your group's admin chose in the app's settings (30, 90 or 365 days, or as
long as this server keeps them, which its operator sets). Other data stays until it is deleted. Logging out in the app removes the phone from its group together with its
photo and settings. <strong>Delete my account</strong> in the app's settings deletes everything of yours (see
<a href="/site/cancel/">cancel your account</a>), and your own history can be deleted a day at a time or all at
once. The last member to delete their account takes the whole group along.</p>`,
  },
  {
    path: 'cancel/',
    title: 'Cancel your account',
    content: `
<h1>Cancel your account</h1>
<p>Halvora on this server has no subscription and nothing to pay, so there is nothing to cancel in an app store.
Cancelling your account deletes it, with everything of yours, for good.</p>
<h2>Delete your account</h2>
<ol>
  <li>Open the Halvora app on your phone, or <a href="/settings">open Halvora in this browser</a>.</li>
  <li>Go to <strong>Settings</strong> and choose <strong>Delete my account</strong>, then confirm.</li>
</ol>
<p>Your phone leaves its group at once, and the server deletes your location history with its map pictures, your
photo, check-ins, settings, notification registrations, tracker keys, support requests and error reports. The
group's feed keeps what happened without your name: it says "A former member". When you were the last member,
the whole group goes with you.</p>
<h2>Only your history</h2>
<p>To keep your account but delete where you have been, open your own <strong>Location History</strong> and
choose <strong>Delete this day</strong> or <strong>Delete all history</strong>.</p>
<p>Location reporting is a service of your phone: to stop it completely, also turn off location access for Halvora
in the phone's settings or uninstall the app.</p>`,
  },
  {
    path: 'help',
    title: 'Help',
    content: `
<h1>Help</h1>
<h2>A member does not move on the map</h2>
<p>Their phone needs location access "at all times" and a network connection. Some phones stop apps in the
background to save battery: exclude Halvora from battery saving on that phone.</p>
<h2>How do I add someone to my group?</h2>
<p>Share the group code from the map screen. The new member installs the app, taps <strong>Enter Group Code</strong> and types it in.</p>
<h2>How do places and alerts work?</h2>
<p>Add a place with a name and a radius on the Places tab. When a member arrives at or leaves it, the group gets a
notification. Each phone can turn kinds of notifications off in Settings.</p>
<h2>I lost my group code</h2>
<p>See <a href="/site/groupcode/">recovering your group code</a>.</p>
<h2>Still stuck?</h2>
<p>Send a support request from the app's settings; it reaches the person who runs this server.</p>`,
  },
];
