// Shown inside the app; keep the markup simple (h2, p, ul) so it renders in a plain view.

const CONTACT = 'privacy@quiralune.example';
/**
 * Both documents print this one value in their opening paragraph, so changing it for an edit to
 * one text also moves the date shown in the other. It is inserted as written, with no parsing or
 * formatting, so it has to read well straight after "Last updated". Like CONTACT, it must stay
 * above the two templates: they are evaluated while the module loads, and reading a const before
 * its declaration has run throws a ReferenceError.
 */
const UPDATED = '1 March 2025';

/**
 * The template is filled in once, at module load, and trim() drops the line breaks next to the
 * backticks so that the string starts directly with its first h2. CONTACT goes in unescaped, both
 * as link text and inside the mailto href, so it must be valid in both places. Besides h2, p and
 * ul, the text uses li, strong and a, which the view has to render. The periods (24 months for an
 * idle account, 12 for chat and feedback, 30 days for a deletion) are plain wording, not values
 * shared with code, so a change in practice means editing them by hand.
 */
export const privacyPolicy = `
<h2>Privacy policy</h2>
<p>Quiralune reads palms, charts horoscopes and lets you chat with readers. This page explains what we keep about you, why we keep it and how you can have it removed. Last updated ${UPDATED}.</p>

<h2>Your account is anonymous</h2>
<p>You do not need to create a login. When you first open the app we create an account identified only by a number and a sign-in token kept on your phone. Nothing in that account points to you until you choose to tell us something.</p>

<h2>What we store</h2>
<ul>
  <li><strong>Profile details you enter:</strong> a name, your date of birth, your gender, an e-mail address and a question for the readers. Every one of them is optional.</li>
  <li><strong>Palm readings:</strong> the reading made from the picture of your hand. The picture itself is read once, when you send it, and is not kept.</li>
  <li><strong>Device record:</strong> the phone model, operating system, app version, language, time zone and a push notification token, so the app works on your phone and can send the horoscopes you asked for.</li>
  <li><strong>Chat:</strong> the messages you exchange with readers and the time they were sent.</li>
  <li><strong>Feedback:</strong> anything you send us through the feedback form, with the e-mail address you give for a reply.</li>
</ul>

<h2>Why we store it</h2>
<ul>
  <li>Your date of birth gives your sign and age for horoscopes, compatibility and biorhythms.</li>
  <li>Your palm picture is needed to prepare a palm reading; the reading is kept so that you can read it again later.</li>
  <li>Your name and question help a reader answer you personally in the chat.</li>
  <li>The device record and push token let us deliver the daily horoscope and chat notifications. You can switch the daily horoscope off in the app.</li>
  <li>Your e-mail address is used only to answer you. We do not send newsletters and we do not sell or rent any of your data.</li>
</ul>

<h2>Who can see it</h2>
<p>Only the people who run Quiralune and the readers you chat with. Readers see your name, age, sign, question and the chat itself, never your e-mail address or device record. We use hosting and push notification providers that process data on our behalf and may not use it for anything else.</p>

<h2>How long we keep it</h2>
<ul>
  <li>Your account and profile stay as long as you use the app. An account that has not been used for 24 months is deleted with everything linked to it.</li>
  <li>Palm pictures are discarded as soon as the reading is made; readings are deleted with your account.</li>
  <li>Chat messages are kept for 12 months after the last message in a conversation.</li>
  <li>Feedback is kept for 12 months after we have answered it.</li>
</ul>

<h2>Deleting your data</h2>
<p>You may ask us at any time to show you, correct or delete what we hold about you. The simplest way is the app's feedback form, because a message sent from there tells us which anonymous account it comes from. You can also write to <a href="mailto:${CONTACT}">${CONTACT}</a> from the e-mail address saved in your profile. We delete the account, the readings, the chat and the feedback within 30 days and confirm once it is done. Removing the app from your phone does not delete the account by itself.</p>

<h2>Children</h2>
<p>Quiralune is meant for people aged 16 and over. If you learn that a younger child has used it, please tell us and we will delete the account.</p>

<h2>Contact</h2>
<p>Questions about this policy: <a href="mailto:${CONTACT}">${CONTACT}</a>. If we change the policy in a way that matters, the app will show you the new text before you continue.</p>
`.trim();

/**
 * Built the same way as privacyPolicy, and several statements here have to agree with it because
 * nothing ties the two texts together: the minimum age of 16, the anonymous account held by a
 * token on the phone, and the handling of pictures. The photos paragraph limits storing to
 * messages, which matches the policy's promise that a palm picture is read once and not kept, and
 * it refers to the policy for the details. Edit such a point in both texts together. A literal
 * backtick or a dollar sign followed by an opening brace in the prose would need escaping.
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
