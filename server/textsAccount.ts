import type { Translations } from './texts';

// Where the app's own tables (src/l10n) have the same English text, the wording here is theirs,
// so that the app and the school read alike.

/** Replies of every area: statuses, sign-in, the account, push tokens, the mail and the web pages. */
export const accountTexts = {
  'The request could not be read.': { ta: 'கோரிக்கையைப் படிக்க முடியவில்லை.', hi: 'अनुरोध पढ़ा नहीं जा सका।' },
  'Please sign in again.': { ta: 'தயவுசெய்து மீண்டும் உள்நுழையவும்.', hi: 'कृपया फिर से साइन इन करें।' },
  'You do not have access to this.': { ta: 'இதை அணுக உங்களுக்கு அனுமதி இல்லை.', hi: 'आपको इसकी अनुमति नहीं है।' },
  'Not found.': { ta: 'கிடைக்கவில்லை.', hi: 'नहीं मिला।' },
  'The request is too large.': { ta: 'கோரிக்கை மிகப் பெரியதாக உள்ளது.', hi: 'अनुरोध बहुत बड़ा है।' },
  'Send the request body as JSON.': { ta: 'கோரிக்கையின் உள்ளடக்கத்தை JSON ஆக அனுப்பவும்.', hi: 'अनुरोध का मुख्य भाग JSON में भेजें।' },
  'Too many requests. Please wait a moment.': {
    ta: 'அளவுக்கு அதிகமான கோரிக்கைகள். சிறிது நேரம் காத்திருக்கவும்.',
    hi: 'बहुत ज़्यादा अनुरोध। कृपया थोड़ी देर रुकें।',
  },
  'The server had a problem. Please try again.': {
    ta: 'சர்வரில் சிக்கல் ஏற்பட்டது. தயவுசெய்து மீண்டும் முயலவும்.',
    hi: 'सर्वर में कोई समस्या आई। कृपया फिर से कोशिश करें।',
  },
  'The given data was invalid.': { ta: 'அனுப்பிய தரவு சரியாக இல்லை.', hi: 'भेजा गया डेटा सही नहीं है।' },
  'The request body is not valid JSON.': { ta: 'கோரிக்கையின் உள்ளடக்கம் சரியான JSON அல்ல.', hi: 'अनुरोध का मुख्य भाग सही JSON नहीं है।' },

  'The email field is required.': { ta: 'மின்னஞ்சல் முகவரி தேவை.', hi: 'ईमेल पता ज़रूरी है।' },
  'The password field is required.': { ta: 'கடவுச்சொல் தேவை.', hi: 'पासवर्ड ज़रूरी है।' },
  'These credentials do not match our records.': {
    ta: 'இந்த மின்னஞ்சலும் கடவுச்சொல்லும் எங்கள் பதிவுகளுடன் பொருந்தவில்லை.',
    hi: 'यह ईमेल और पासवर्ड हमारे रिकॉर्ड से मेल नहीं खाते।',
  },
  'Too many sign-in attempts. Try again in 1 minute.': {
    ta: 'உள்நுழைய அளவுக்கு அதிகமான முயற்சிகள். 1 நிமிடம் கழித்து மீண்டும் முயலவும்.',
    hi: 'साइन इन की बहुत ज़्यादा कोशिशें। 1 मिनट बाद फिर से कोशिश करें।',
  },
  'Too many sign-in attempts. Try again in :minutes minutes.': {
    ta: 'உள்நுழைய அளவுக்கு அதிகமான முயற்சிகள். :minutes நிமிடங்கள் கழித்து மீண்டும் முயலவும்.',
    hi: 'साइन इन की बहुत ज़्यादा कोशिशें। :minutes मिनट बाद फिर से कोशिश करें।',
  },
  'Too many password attempts. Try again in 1 minute.': {
    ta: 'கடவுச்சொல்லுக்கு அளவுக்கு அதிகமான முயற்சிகள். 1 நிமிடம் கழித்து மீண்டும் முயலவும்.',
    hi: 'पासवर्ड की बहुत ज़्यादा कोशिशें। 1 मिनट बाद फिर से कोशिश करें।',
  },
  'Too many password attempts. Try again in :minutes minutes.': {
    ta: 'கடவுச்சொல்லுக்கு அளவுக்கு அதிகமான முயற்சிகள். :minutes நிமிடங்கள் கழித்து மீண்டும் முயலவும்.',
    hi: 'पासवर्ड की बहुत ज़्यादा कोशिशें। :minutes मिनट बाद फिर से कोशिश करें।',
  },
  'This app is for students. Please use the website in a browser.': {
    ta: 'இந்த ஆப் மாணவர்களுக்கானது. தயவுசெய்து உலாவியில் இணையதளத்தைப் பயன்படுத்தவும்.',
    hi: 'यह ऐप छात्रों के लिए है। कृपया ब्राउज़र में वेबसाइट का इस्तेमाल करें।',
  },
  'Verify your email address before signing in.': {
    ta: 'உள்நுழையும் முன் உங்கள் மின்னஞ்சல் முகவரியைச் சரிபார்க்கவும்.',
    hi: 'साइन इन करने से पहले अपने ईमेल पते की पुष्टि करें।',
  },
  'Enter the code from your authenticator app.': {
    ta: 'உங்கள் அங்கீகரிப்பு ஆப்பில் உள்ள குறியீட்டை உள்ளிடவும்.',
    hi: 'अपने ऑथेंटिकेटर ऐप का कोड दर्ज करें।',
  },
  'That code is not right. Check your authenticator app and try again.': {
    ta: 'அந்தக் குறியீடு சரியில்லை. உங்கள் அங்கீகரிப்பு ஆப்பைப் பார்த்து மீண்டும் முயலவும்.',
    hi: 'यह कोड सही नहीं है। अपना ऑथेंटिकेटर ऐप देखें और फिर से कोशिश करें।',
  },
  'You are signed out.': { ta: 'நீங்கள் வெளியேறிவிட்டீர்கள்.', hi: 'आप साइन आउट हो गए हैं।' },
  'Your email address is already verified. You can sign in.': {
    ta: 'உங்கள் மின்னஞ்சல் முகவரி ஏற்கெனவே சரிபார்க்கப்பட்டுவிட்டது. நீங்கள் உள்நுழையலாம்.',
    hi: 'आपके ईमेल पते की पुष्टि पहले ही हो चुकी है। आप साइन इन कर सकते हैं।',
  },
  'We sent a new verification link to :email.': {
    ta: ':email முகவரிக்குப் புதிய சரிபார்ப்பு இணைப்பை அனுப்பியுள்ளோம்.',
    hi: 'हमने :email पर पुष्टि का नया लिंक भेजा है।',
  },
  'We sent you several links in the last hour. Open the newest one, or ask again in 1 minute.': {
    ta: 'கடந்த ஒரு மணி நேரத்தில் உங்களுக்குப் பல இணைப்புகளை அனுப்பியுள்ளோம். கடைசியாக வந்த இணைப்பைத் திறக்கவும், அல்லது 1 நிமிடம் கழித்து மீண்டும் கேட்கவும்.',
    hi: 'पिछले एक घंटे में हमने आपको कई लिंक भेजे हैं। सबसे नया लिंक खोलें, या 1 मिनट बाद फिर से माँगें।',
  },
  'We sent you several links in the last hour. Open the newest one, or ask again in :minutes minutes.': {
    ta: 'கடந்த ஒரு மணி நேரத்தில் உங்களுக்குப் பல இணைப்புகளை அனுப்பியுள்ளோம். கடைசியாக வந்த இணைப்பைத் திறக்கவும், அல்லது :minutes நிமிடங்கள் கழித்து மீண்டும் கேட்கவும்.',
    hi: 'पिछले एक घंटे में हमने आपको कई लिंक भेजे हैं। सबसे नया लिंक खोलें, या :minutes मिनट बाद फिर से माँगें।',
  },
  'Verify your email address for :school': {
    ta: ':school: உங்கள் மின்னஞ்சல் முகவரியைச் சரிபார்க்கவும்',
    hi: ':school के लिए अपने ईमेल पते की पुष्टि करें',
  },
  'Hello :name,\n\nOpen this link to verify your email address, then sign in:\n:link\n': {
    ta: 'வணக்கம் :name,\n\nஉங்கள் மின்னஞ்சல் முகவரியைச் சரிபார்க்க இந்த இணைப்பைத் திறந்து, பிறகு உள்நுழையவும்:\n:link\n',
    hi: 'नमस्ते :name,\n\nअपने ईमेल पते की पुष्टि के लिए यह लिंक खोलें, फिर साइन इन करें:\n:link\n',
  },

  'Choose one of the languages offered to you.': {
    ta: 'உங்களுக்கு வழங்கப்பட்ட மொழிகளில் ஒன்றைத் தேர்வுசெய்யவும்.',
    hi: 'आपको दी गई भाषाओं में से एक चुनें।',
  },
  'The current password field is required.': { ta: 'தற்போதைய கடவுச்சொல் தேவை.', hi: 'मौजूदा पासवर्ड ज़रूरी है।' },
  'The current password is not right.': { ta: 'தற்போதைய கடவுச்சொல் சரியில்லை.', hi: 'मौजूदा पासवर्ड सही नहीं है।' },
  'The new password must be at least :min characters.': {
    ta: 'புதிய கடவுச்சொல்லில் குறைந்தது :min எழுத்துகள் இருக்க வேண்டும்.',
    hi: 'नए पासवर्ड में कम से कम :min अक्षर होने चाहिए।',
  },
  'The new password confirmation does not match.': {
    ta: 'மீண்டும் உள்ளிட்ட புதிய கடவுச்சொல் பொருந்தவில்லை.',
    hi: 'दोबारा लिखा गया नया पासवर्ड मेल नहीं खाता।',
  },
  'Your password is changed.': { ta: 'உங்கள் கடவுச்சொல் மாற்றப்பட்டது.', hi: 'आपका पासवर्ड बदल गया है।' },
  'The password is not right.': { ta: 'கடவுச்சொல் சரியில்லை.', hi: 'पासवर्ड सही नहीं है।' },
  'Tick the box to confirm.': { ta: 'உறுதிப்படுத்த, பெட்டியில் டிக் செய்யவும்.', hi: 'पुष्टि के लिए बॉक्स पर टिक करें।' },
  'Your account is deleted.': { ta: 'உங்கள் கணக்கு நீக்கப்பட்டது.', hi: 'आपका खाता हटा दिया गया।' },

  'The token field is required.': { ta: 'டோக்கன் தேவை.', hi: 'टोकन ज़रूरी है।' },
  'The token is too long.': { ta: 'டோக்கன் மிக நீளமாக உள்ளது.', hi: 'टोकन बहुत लंबा है।' },
  'Push messages are on for this device.': {
    ta: 'இந்தச் சாதனத்தில் அறிவிப்புகள் இயக்கப்பட்டன.',
    hi: 'इस डिवाइस पर पुश संदेश चालू हैं।',
  },
  'Push messages are off for this device.': {
    ta: 'இந்தச் சாதனத்தில் அறிவிப்புகள் நிறுத்தப்பட்டன.',
    hi: 'इस डिवाइस पर पुश संदेश बंद हैं।',
  },

  'Forgot your password?': { ta: 'கடவுச்சொல்லை மறந்துவிட்டீர்களா?', hi: 'पासवर्ड भूल गए?' },
  'Enter the email address of your :school account. We will mail you a link to choose a new password.': {
    ta: 'உங்கள் :school கணக்கின் மின்னஞ்சல் முகவரியை உள்ளிடவும். புதிய கடவுச்சொல்லைத் தேர்வுசெய்ய ஓர் இணைப்பை மின்னஞ்சலில் அனுப்புவோம்.',
    hi: 'अपने :school खाते का ईमेल पता दर्ज करें। नया पासवर्ड चुनने के लिए हम आपको एक लिंक ईमेल करेंगे।',
  },
  Email: { ta: 'மின்னஞ்சல்', hi: 'ईमेल' },
  'Send the reset link': { ta: 'மீட்டமைப்பு இணைப்பை அனுப்புக', hi: 'रीसेट लिंक भेजें' },
  'Check your email': { ta: 'உங்கள் மின்னஞ்சலைப் பார்க்கவும்', hi: 'अपना ईमेल देखें' },
  'If :email belongs to an account at :school, a link to reset the password has been mailed to it.': {
    ta: ':email என்பது :school-இல் உள்ள ஒரு கணக்கின் முகவரி என்றால், கடவுச்சொல்லை மீட்டமைப்பதற்கான இணைப்பு அதற்கு அனுப்பப்பட்டுள்ளது.',
    hi: 'अगर :email, :school के किसी खाते का पता है, तो पासवर्ड रीसेट करने का लिंक उस पर भेज दिया गया है।',
  },
  'Use another address': { ta: 'வேறு முகவரியைப் பயன்படுத்துக', hi: 'दूसरा पता इस्तेमाल करें' },
  'Link not valid': { ta: 'இணைப்பு செல்லாது', hi: 'लिंक मान्य नहीं है' },
  'This link is not valid': { ta: 'இந்த இணைப்பு செல்லாது', hi: 'यह लिंक मान्य नहीं है' },
  'It may have been used already, or a newer link was sent.': {
    ta: 'இது ஏற்கெனவே பயன்படுத்தப்பட்டிருக்கலாம், அல்லது புதிய இணைப்பு அனுப்பப்பட்டிருக்கலாம்.',
    hi: 'हो सकता है इसका इस्तेमाल पहले ही हो चुका हो, या नया लिंक भेजा गया हो।',
  },
  'Email verified': { ta: 'மின்னஞ்சல் சரிபார்க்கப்பட்டது', hi: 'ईमेल की पुष्टि हो गई' },
  'Your email address is verified': { ta: 'உங்கள் மின்னஞ்சல் முகவரி சரிபார்க்கப்பட்டது', hi: 'आपके ईमेल पते की पुष्टि हो गई है' },
  'You can sign in in the app now.': { ta: 'இப்போது ஆப்பில் உள்நுழையலாம்.', hi: 'अब आप ऐप में साइन इन कर सकते हैं।' },
} satisfies Record<string, Translations>;
