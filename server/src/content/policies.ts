// Shown inside the app; keep the markup simple (h2, p, ul) so it renders in a plain view.

const CONTACT = 'privacy@quiralune.example';
/**
 * Both texts print this one date, so changing it for an edit to the privacy policy also moves the
 * "Last updated" line of the terms. It is plain display text, inserted exactly as written and
 * never parsed or compared here, so its format is free but should read well mid-sentence. It has
 * to stay above `termsAndConditions`, whose template is evaluated while the module loads: a
 * `const` read before its declaration throws a ReferenceError. `privacyPolicyFor` reads it only
 * when called, so the order matters less there.
 */
const UPDATED = '2 January 2027';

/** How long an unused account is kept, in the policy's words. */
const period = (months: number) => (months === 1 ? '1 month' : `${months} months`);

/** The privacy policy, for the retention the server is set to (QUIRALUNE_RETENTION_MONTHS). */
export const privacyPolicyFor = (retentionMonths: number) =>
  `
<h2>Privacy policy</h2>
<p>Quiralune reads palms, charts horoscopes and lets you chat with readers. This page explains what we keep about you, why we keep it and how you can have it removed. Last updated ${UPDATED}.</p>

<h2>Your account is anonymous</h2>
<p>You do not need to create a login. When you first open the app we create an account identified only by a number and a sign-in token kept on your phone. Nothing in that account points to you until you choose to tell us something.</p>

<h2>What we store</h2>
<ul>
  <li><strong>Profile details you enter:</strong> a name, your date of birth, your gender, an e-mail address and a question for the readers. Every one of them is optional.</li>
  <li><strong>Palm readings:</strong> the reading made from the picture of your hand, with the measures of the hand it was made from (the positions of its landmarks and its proportions). The picture itself is read once, when you send it, and is not kept.</li>
  <li><strong>Device record:</strong> the phone model, operating system, app version, language, time zone and a push notification token, so the app works on your phone and can send the horoscopes you asked for.</li>
  <li><strong>Chat:</strong> the messages you exchange with readers, the time they were sent, and the name and e-mail address you give in the chat.</li>
  <li><strong>Feedback:</strong> anything you send us through the feedback form, with the e-mail address you give for a reply.</li>
  <li><strong>Sharing code:</strong> the code in your sharing link, and the code of the link that brought you, if one did.</li>
  <li><strong>Sign-in records:</strong> when your account was created and last changed, the day it was last used (recorded at most once a day), and when its sign-in tokens were renewed.</li>
</ul>

<h2>Why we store it</h2>
<ul>
  <li>Your date of birth gives your sign and age for horoscopes, compatibility and biorhythms.</li>
  <li>Your palm picture is needed to prepare a palm reading; the reading is kept so that you can read it again later.</li>
  <li>Your name and question help a reader answer you personally in the chat.</li>
  <li>The device record and push token let us deliver the daily horoscope and chat notifications. You can switch the daily horoscope off in the app.</li>
  <li>Your e-mail address is used only to answer you. We do not send newsletters and we do not sell or rent any of your data.</li>
  <li>The day of last use tells us when an account has gone unused, so that it can be deleted (see below).</li>
</ul>

<h2>Who can see it</h2>
<p>Only the people who run Quiralune and the readers you chat with. Readers see the chat itself with the name and e-mail address you give in it, never your profile, reading or device record. We use hosting and push notification providers that process data on our behalf and may not use it for anything else.</p>

<h2>How long we keep it</h2>
<ul>
  <li>Your account and everything linked to it (profile, reading, device record, chat, feedback) stay as long as you use the app, until you delete the account yourself.</li>
  <li>An account that has not been used for ${period(retentionMonths)} is deleted automatically with everything linked to it, the chat included; this check runs every hour.</li>
  <li>Palm pictures are discarded as soon as the reading is made.</li>
</ul>

<h2>A copy of your data</h2>
<p>In the app, <strong>Settings</strong> then <strong>Download my data</strong> gives you a file (JSON) with everything our servers hold about your account: your profile, your reading with its hand measures, your device record, your feedback, your chat with its messages and the sign-in records. Only the secret keys that open your account are left out. On a phone the file is handed to the share sheet, so you can keep it where you like.</p>

<h2>Deleting your account</h2>
<p>In the app, <strong>Settings</strong> then <strong>Delete my account</strong> deletes at once, on our servers, your profile, your reading with its hand measures, your chat, your device record and push token, your feedback and your sharing code, and removes them from your phone as well; the app then starts again as for a new user. The deletion cannot be undone. It needs the network: offline, nothing is deleted. If the chat cannot be reached at that moment, the app keeps trying until the chat is deleted too. You can also write to <a href="mailto:${CONTACT}">${CONTACT}</a> from the e-mail address saved in your profile; we then delete the account within 30 days and confirm once it is done. Removing the app from your phone does not delete the account by itself: it is deleted after ${period(retentionMonths)} without use.</p>

<h2>Children</h2>
<p>Quiralune is meant for people aged 16 and over. If you learn that a younger child has used it, please tell us and we will delete the account.</p>

<h2>Contact</h2>
<p>Questions about this policy: <a href="mailto:${CONTACT}">${CONTACT}</a>. If we change the policy in a way that matters, the app will show you the new text before you continue.</p>
`.trim();

/**
 * A plain string rather than a function, because nothing in it depends on a server setting: it is
 * built once at module load, whereas `privacyPolicyFor` builds its text on each call from the
 * months it is given. `trim()` drops the line breaks just inside the backticks, so the value
 * starts directly with the first `<h2>`. Some statements are repeated by hand in the privacy
 * policy and must be changed together: the minimum age of 16, the anonymous account tied to a
 * token on the phone, and photos being processed while only messages are stored.
 */
export const termsAndConditions = `
<h2>Terms and conditions</h2>
<p>These terms apply when you use the Quiralune app. By accepting them in the app you agree to them. Last updated ${UPDATED}.</p>

<h2>For entertainment</h2>
<p>Palm readings, horoscopes, compatibility results, biorhythms and talismans are offered for entertainment and reflection. They are not medical, legal, financial or psychological advice, and no decision about your health, money or relationships should rest on them alone.</p>

<h2>Your account</h2>
<ul>
  <li>Your account is anonymous and tied to the sign-in token on your phone. If you remove the app or lose the phone, the account may not be recoverable.</li>
  <li>You must be at least 16 years old to use the app.</li>
  <li>Keep the details you give us truthful enough for a reading to make sense; we do not check them.</li>
</ul>

<h2>Chat with readers</h2>
<ul>
  <li>Be polite. Insults, threats, harassment, spam and sexual content are not allowed and may lead to the chat or the account being closed.</li>
  <li>Do not share passwords, bank details or other sensitive information in the chat.</li>
  <li>Readers answer as soon as they can, but we cannot promise a reply within a given time.</li>
</ul>

<h2>Your photos and texts</h2>
<p>You keep the rights to the palm photos and messages you send. You allow us to process them (and to store the messages) only to provide the service to you, as described in the privacy policy.</p>

<h2>Availability and changes</h2>
<p>We work to keep Quiralune running but may pause it for maintenance, change features or end the service. If a change to these terms matters, the app will ask you to accept the new version.</p>

<h2>Liability</h2>
<p>We are responsible for the service as required by law. We are not liable for choices you make based on a reading or horoscope, or for losses caused by events outside our control.</p>

<h2>Contact</h2>
<p>Questions about these terms: <a href="mailto:${CONTACT}">${CONTACT}</a>.</p>
`.trim();
