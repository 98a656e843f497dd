import type { Translations } from './texts';

// Where the app's own tables (src/l10n) have the same English text, the wording here is theirs,
// so that the app and the school read alike.

/** Replies about exams: the exam cards, attempts, answers, downloaded papers, ratings and testimonials. */
export const examTexts = {
  'This exam is not available to you.': { ta: 'இந்தத் தேர்வு உங்களுக்குக் கிடைக்கவில்லை.', hi: 'यह परीक्षा आपके लिए उपलब्ध नहीं है।' },
  'In progress': { ta: 'நடைபெறுகிறது', hi: 'जारी है' },
  Submitted: { ta: 'சமர்ப்பிக்கப்பட்டது', hi: 'सबमिट हो गई' },
  'Time is over': { ta: 'நேரம் முடிந்தது', hi: 'समय समाप्त' },
  Closed: { ta: 'மூடப்பட்டது', hi: 'बंद' },
  'Downloaded to take offline': { ta: 'இணையம் இல்லாமல் எழுதப் பதிவிறக்கப்பட்டது', hi: 'ऑफ़लाइन देने के लिए डाउनलोड की गई' },
  'Not sent back in time': { ta: 'நேரத்துக்குள் திருப்பி அனுப்பப்படவில்லை', hi: 'समय पर वापस नहीं भेजी गई' },
  // The notes of the seeded exams.
  'Two timed sections of 15 minutes': { ta: 'தலா 15 நிமிடங்கள் கொண்ட இரண்டு பகுதிகள்', hi: '15-15 मिनट के दो समयबद्ध सेक्शन' },
  'Two minutes, no going back': { ta: 'இரண்டு நிமிடங்கள், பின்னோக்கிச் செல்ல முடியாது', hi: 'दो मिनट, पीछे नहीं जा सकते' },
  'This exam is not open yet.': { ta: 'இந்தத் தேர்வு இன்னும் திறக்கப்படவில்லை.', hi: 'यह परीक्षा अभी खुली नहीं है।' },
  'This exam has closed.': { ta: 'இந்தத் தேர்வு மூடப்பட்டுவிட்டது.', hi: 'यह परीक्षा बंद हो चुकी है।' },

  'You have already submitted this exam.': {
    ta: 'இந்தத் தேர்வை ஏற்கெனவே சமர்ப்பித்துவிட்டீர்கள்.',
    hi: 'आप यह परीक्षा पहले ही सबमिट कर चुके हैं।',
  },
  'Time is up for this exam. Your answers were submitted.': {
    ta: 'இந்தத் தேர்வுக்கான நேரம் முடிந்தது. உங்கள் பதில்கள் சமர்ப்பிக்கப்பட்டன.',
    hi: 'इस परीक्षा का समय समाप्त हो गया। आपके उत्तर सबमिट हो गए।',
  },
  'Time ran out too long ago, so these changes could not be counted.': {
    ta: 'நேரம் முடிந்து வெகு நேரம் ஆகிவிட்டதால், இந்த மாற்றங்களைக் கணக்கில் கொள்ள முடியவில்லை.',
    hi: 'समय ख़त्म हुए बहुत देर हो चुकी थी, इसलिए ये बदलाव गिने नहीं जा सके।',
  },
  'Resumed on another device.': { ta: 'வேறொரு சாதனத்தில் தொடரப்பட்டது.', hi: 'दूसरे डिवाइस पर जारी।' },
  'This section is not open yet.': { ta: 'இந்தப் பகுதி இன்னும் திறக்கப்படவில்லை.', hi: 'यह सेक्शन अभी खुला नहीं है।' },
  'This section is closed.': { ta: 'இந்தப் பகுதி மூடப்பட்டுவிட்டது.', hi: 'यह सेक्शन बंद हो चुका है।' },
  'This answer is checked and can no longer change.': {
    ta: 'இந்தப் பதில் சரிபார்க்கப்பட்டுவிட்டது; இனி மாற்ற முடியாது.',
    hi: 'यह उत्तर जाँचा जा चुका है और अब बदला नहीं जा सकता।',
  },
  'This question is not on the paper.': { ta: 'இந்தக் கேள்வி வினாத்தாளில் இல்லை.', hi: 'यह प्रश्न पेपर में नहीं है।' },
  'Open the exam again to continue.': { ta: 'தொடர, தேர்வை மீண்டும் திறக்கவும்.', hi: 'जारी रखने के लिए परीक्षा फिर से खोलें।' },
  'This exam session is not valid. Open the exam again.': {
    ta: 'இந்தத் தேர்வு அமர்வு செல்லாது. தேர்வை மீண்டும் திறக்கவும்.',
    hi: 'यह परीक्षा सत्र मान्य नहीं है। परीक्षा फिर से खोलें।',
  },
  'Answers can be checked only in practice exams.': {
    ta: 'பயிற்சித் தேர்வுகளில் மட்டுமே பதில்களைச் சரிபார்க்க முடியும்.',
    hi: 'उत्तर केवल अभ्यास परीक्षाओं में जाँचे जा सकते हैं।',
  },
  'Choose an answer before checking.': { ta: 'சரிபார்க்கும் முன் ஒரு பதிலைத் தேர்வுசெய்யவும்.', hi: 'जाँचने से पहले कोई उत्तर चुनें।' },
  'The reason must be a text.': { ta: 'காரணம் உரையாக இருக்க வேண்டும்.', hi: 'कारण टेक्स्ट में होना चाहिए।' },
  'Keep the reason under :max characters.': { ta: 'காரணத்தை :max எழுத்துகளுக்குள் எழுதவும்.', hi: 'कारण :max अक्षरों से कम रखें।' },
  'Thank you. The problem was reported.': { ta: 'நன்றி. சிக்கல் புகாரளிக்கப்பட்டது.', hi: 'धन्यवाद। समस्या की शिकायत दर्ज हो गई।' },
  'Unknown event type.': { ta: 'அறியப்படாத நிகழ்வு வகை.', hi: 'अज्ञात घटना प्रकार।' },
  'Noted.': { ta: 'பதிவுசெய்யப்பட்டது.', hi: 'दर्ज कर लिया गया।' },
  'Time is up. Your answers were submitted.': {
    ta: 'நேரம் முடிந்தது. உங்கள் பதில்கள் சமர்ப்பிக்கப்பட்டன.',
    hi: 'समय समाप्त। आपके उत्तर सबमिट हो गए।',
  },
  'This exam has no sections.': { ta: 'இந்தத் தேர்வில் பகுதிகள் இல்லை.', hi: 'इस परीक्षा में कोई सेक्शन नहीं है।' },
  'This is the last section.': { ta: 'இதுவே கடைசிப் பகுதி.', hi: 'यह आख़िरी सेक्शन है।' },
  'Your answers were submitted.': { ta: 'உங்கள் பதில்கள் சமர்ப்பிக்கப்பட்டன.', hi: 'आपके उत्तर सबमिट हो गए।' },
  'The ops field must be a list.': { ta: 'ops புலம் ஒரு பட்டியலாக இருக்க வேண்டும்.', hi: 'ops फ़ील्ड एक सूची होनी चाहिए।' },
  'Too many changes in a short time. Wait a moment and try again.': {
    ta: 'குறுகிய நேரத்தில் அதிகமான மாற்றங்கள். சிறிது நேரம் காத்திருந்து மீண்டும் முயலவும்.',
    hi: 'थोड़े समय में बहुत ज़्यादा बदलाव। थोड़ा रुककर फिर से कोशिश करें।',
  },
  'Send at most :max changes at once.': {
    ta: 'ஒரே நேரத்தில் அதிகபட்சம் :max மாற்றங்களை அனுப்பவும்.',
    hi: 'एक बार में ज़्यादा से ज़्यादा :max बदलाव भेजें।',
  },

  'Choose one of the options.': { ta: 'விருப்பங்களில் ஒன்றைத் தேர்வுசெய்யவும்.', hi: 'विकल्पों में से एक चुनें।' },
  'Choose one or more of the options.': {
    ta: 'விருப்பங்களில் ஒன்றையோ அதற்கு மேற்பட்டவற்றையோ தேர்வுசெய்யவும்.',
    hi: 'विकल्पों में से एक या अधिक चुनें।',
  },
  'Send the text of the blank.': { ta: 'கோடிட்ட இடத்துக்கான உரையை அனுப்பவும்.', hi: 'रिक्त स्थान का टेक्स्ट भेजें।' },
  'Send one text for each of the :count blanks.': {
    ta: ':count கோடிட்ட இடங்களில் ஒவ்வொன்றுக்கும் ஓர் உரையை அனுப்பவும்.',
    hi: ':count रिक्त स्थानों में से हर एक के लिए एक टेक्स्ट भेजें।',
  },
  'A blank holds at most :max characters.': {
    ta: 'ஒரு கோடிட்ட இடத்தில் அதிகபட்சம் :max எழுத்துகள் இருக்கலாம்.',
    hi: 'एक रिक्त स्थान में ज़्यादा से ज़्यादा :max अक्षर आ सकते हैं।',
  },
  'Send one choice (or none) for each of the :count List I items.': {
    ta: 'பட்டியல் I-இல் உள்ள :count உருப்படிகள் ஒவ்வொன்றுக்கும் ஒரு தேர்வை (அல்லது எதுவுமில்லை என்பதை) அனுப்பவும்.',
    hi: 'सूची I के :count मदों में से हर एक के लिए एक विकल्प (या कोई नहीं) भेजें।',
  },
  'Choose each match from List II.': {
    ta: 'ஒவ்வொரு பொருத்தத்தையும் பட்டியல் II-இலிருந்து தேர்வுசெய்யவும்.',
    hi: 'हर जोड़ी सूची II में से चुनें।',
  },
  'Blank :number: :answer': { ta: 'கோடிட்ட இடம் :number: :answer', hi: 'रिक्त स्थान :number: :answer' },

  'This exam cannot be downloaded. Take it online instead.': {
    ta: 'இந்தத் தேர்வைப் பதிவிறக்க முடியாது. இதை ஆன்லைனில் எழுதவும்.',
    hi: 'यह परीक्षा डाउनलोड नहीं की जा सकती। इसे ऑनलाइन दें।',
  },
  'You have started this exam online, so it cannot be downloaded. Carry on online.': {
    ta: 'இந்தத் தேர்வை ஆன்லைனில் தொடங்கிவிட்டதால், இதைப் பதிவிறக்க முடியாது. ஆன்லைனிலேயே தொடருங்கள்.',
    hi: 'आप यह परीक्षा ऑनलाइन शुरू कर चुके हैं, इसलिए इसे डाउनलोड नहीं किया जा सकता। ऑनलाइन ही जारी रखें।',
  },
  'You downloaded this exam to take it offline, so it cannot be taken online as well. Finish it on the phone that has it.': {
    ta: 'இணையம் இல்லாமல் எழுத இந்தத் தேர்வைப் பதிவிறக்கியுள்ளீர்கள், எனவே இதை ஆன்லைனிலும் எழுத முடியாது. அது உள்ள ஃபோனிலேயே முடிக்கவும்.',
    hi: 'आपने यह परीक्षा ऑफ़लाइन देने के लिए डाउनलोड की है, इसलिए इसे ऑनलाइन नहीं दिया जा सकता। इसे उसी फ़ोन पर पूरा करें जिसमें यह है।',
  },
  'The deadline for sending this paper back has passed, so its answers could not be counted.': {
    ta: 'இந்த வினாத்தாளைத் திருப்பி அனுப்புவதற்கான கடைசி நேரம் கடந்துவிட்டதால், அதன் பதில்களைக் கணக்கில் கொள்ள முடியவில்லை.',
    hi: 'इस पेपर को वापस भेजने की समय-सीमा निकल चुकी है, इसलिए इसके उत्तर गिने नहीं जा सके।',
  },
  'This paper is not known to the school.': { ta: 'இந்த வினாத்தாள் பள்ளியின் பதிவுகளில் இல்லை.', hi: 'यह पेपर स्कूल के रिकॉर्ड में नहीं है।' },
  'Your answers were received.': { ta: 'உங்கள் பதில்கள் பெறப்பட்டன.', hi: 'आपके उत्तर मिल गए।' },
  'The answers must be an object from question ids to answers.': {
    ta: 'answers என்பது கேள்வி அடையாளங்களைப் பதில்களுடன் இணைக்கும் ஒரு பொருளாக (object) இருக்க வேண்டும்.',
    hi: 'answers ऐसा ऑब्जेक्ट होना चाहिए जो प्रश्नों की आईडी को उत्तरों से जोड़े।',
  },
  'The paper has an answer to a question that is not on it.': {
    ta: 'வினாத்தாளில் இல்லாத ஒரு கேள்விக்கான பதில் இதில் உள்ளது.',
    hi: 'पेपर में ऐसे प्रश्न का उत्तर है जो उसमें नहीं है।',
  },
  'Question :number: :problem': { ta: 'கேள்வி :number: :problem', hi: 'प्रश्न :number: :problem' },
  'The marked list must hold ids of questions on the paper.': {
    ta: 'marked பட்டியலில் வினாத்தாளில் உள்ள கேள்விகளின் அடையாளங்கள் மட்டுமே இருக்க வேண்டும்.',
    hi: 'marked सूची में केवल पेपर के प्रश्नों की आईडी होनी चाहिए।',
  },
  'The used_seconds field must be a whole number of seconds.': {
    ta: 'used_seconds புலம் வினாடிகளின் முழு எண்ணாக இருக்க வேண்டும்.',
    hi: 'used_seconds फ़ील्ड सेकंड की पूर्ण संख्या होनी चाहिए।',
  },
  'The started_after_seconds field must be a whole number of seconds or null.': {
    ta: 'started_after_seconds புலம் வினாடிகளின் முழு எண்ணாகவோ null ஆகவோ இருக்க வேண்டும்.',
    hi: 'started_after_seconds फ़ील्ड सेकंड की पूर्ण संख्या या null होनी चाहिए।',
  },
  'The flags must be a list of at most :max short texts.': {
    ta: 'flags என்பது அதிகபட்சம் :max சிறு உரைகள் கொண்ட பட்டியலாக இருக்க வேண்டும்.',
    hi: 'flags ज़्यादा से ज़्यादा :max छोटे टेक्स्ट की सूची होनी चाहिए।',
  },
  'The counts must map event names to whole numbers.': {
    ta: 'counts நிகழ்வுப் பெயர்களை முழு எண்களுடன் இணைக்க வேண்டும்.',
    hi: 'counts में घटनाओं के नाम पूर्ण संख्याओं से जुड़े होने चाहिए।',
  },

  'Choose 1, 2 or 3.': { ta: '1, 2 அல்லது 3-ஐத் தேர்வுசெய்யவும்.', hi: '1, 2 या 3 चुनें।' },
  'The comment must be a text.': { ta: 'கருத்து உரையாக இருக்க வேண்டும்.', hi: 'टिप्पणी टेक्स्ट में होनी चाहिए।' },
  'Keep the comment to :max characters.': { ta: 'கருத்தை :max எழுத்துகளுக்குள் எழுதவும்.', hi: 'टिप्पणी :max अक्षरों के भीतर रखें।' },
  'Finish the exam before rating it.': { ta: 'மதிப்பிடும் முன் தேர்வை முடிக்கவும்.', hi: 'रेटिंग देने से पहले परीक्षा पूरी करें।' },
  'You have already rated this exam.': { ta: 'இந்தத் தேர்வை ஏற்கெனவே மதிப்பிட்டுவிட்டீர்கள்.', hi: 'आप इस परीक्षा को पहले ही रेटिंग दे चुके हैं।' },
  'Thanks, your teachers will read this.': { ta: 'நன்றி, உங்கள் ஆசிரியர்கள் இதைப் படிப்பார்கள்.', hi: 'धन्यवाद, आपके शिक्षक इसे पढ़ेंगे।' },

  'Write a few words about your experience.': {
    ta: 'உங்கள் அனுபவத்தைப் பற்றிச் சில வார்த்தைகள் எழுதவும்.',
    hi: 'अपने अनुभव के बारे में कुछ शब्द लिखें।',
  },
  'Keep it to :max characters.': { ta: ':max எழுத்துகளுக்குள் எழுதவும்.', hi: ':max अक्षरों के भीतर रखें।' },
  'The line about you must be a text.': { ta: 'உங்களைப் பற்றிய வரி உரையாக இருக்க வேண்டும்.', hi: 'आपके बारे में पंक्ति टेक्स्ट में होनी चाहिए।' },
  'Keep the line about you to :max characters.': {
    ta: 'உங்களைப் பற்றிய வரியை :max எழுத்துகளுக்குள் எழுதவும்.',
    hi: 'अपने बारे में पंक्ति :max अक्षरों के भीतर रखें।',
  },
  'Tick that the school may show it with your name.': {
    ta: 'பள்ளி இதை உங்கள் பெயருடன் காட்டலாம் என்பதற்கு டிக் செய்யவும்.',
    hi: 'टिक करें कि स्कूल इसे आपके नाम के साथ दिखा सकता है।',
  },
  'Your last message is still waiting for the school to look at it.': {
    ta: 'உங்கள் கடைசிச் செய்தியைப் பள்ளி இன்னும் பார்க்கவில்லை.',
    hi: 'आपका पिछला संदेश अभी स्कूल के देखने के इंतज़ार में है।',
  },
  'Thank you! The school will read it before it shows on the website.': {
    ta: 'நன்றி! இணையதளத்தில் வெளியிடும் முன் பள்ளி இதைப் படிக்கும்.',
    hi: 'धन्यवाद! वेबसाइट पर दिखाने से पहले स्कूल इसे पढ़ेगा।',
  },
} satisfies Record<string, Translations>;
