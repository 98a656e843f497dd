import type { Translations } from './texts';

/** The demo school's notices to its students. */
export const notificationTexts = {
  'Welcome to Demo School': { ta: 'டெமோ பள்ளிக்கு வரவேற்கிறோம்', hi: 'डेमो स्कूल में आपका स्वागत है' },
  'Your exams, results and practice are all in the app.': {
    ta: 'உங்கள் தேர்வுகள், முடிவுகள், பயிற்சி அனைத்தும் செயலியில் உள்ளன.',
    hi: 'आपकी परीक्षाएँ, परिणाम और अभ्यास सब ऐप में हैं।',
  },
  'Exam timetable published': { ta: 'தேர்வு அட்டவணை வெளியிடப்பட்டது', hi: 'परीक्षा समय-सारणी जारी हुई' },
  'The timetable for the term exams is on the notice board.': {
    ta: 'பருவத் தேர்வுகளின் அட்டவணை அறிவிப்புப் பலகையில் உள்ளது.',
    hi: 'सत्र परीक्षाओं की समय-सारणी सूचना-पट पर है।',
  },
  'Library hours': { ta: 'நூலக நேரம்', hi: 'पुस्तकालय का समय' },
  'The library stays open until 7 pm during exam weeks.': {
    ta: 'தேர்வு வாரங்களில் நூலகம் இரவு 7 மணி வரை திறந்திருக்கும்.',
    hi: 'परीक्षा के हफ़्तों में पुस्तकालय शाम 7 बजे तक खुला रहता है।',
  },
  'Mock test this week': { ta: 'இந்த வாரம் மாதிரித் தேர்வு', hi: 'इस हफ़्ते मॉक टेस्ट' },
  'Take the mock test before Friday.': { ta: 'வெள்ளிக்கிழமைக்கு முன் மாதிரித் தேர்வை எழுதவும்.', hi: 'शुक्रवार से पहले मॉक टेस्ट दें।' },
  'Syllabus: chapters 1 to 4': { ta: 'பாடத்திட்டம்: அத்தியாயங்கள் 1 முதல் 4 வரை', hi: 'पाठ्यक्रम: अध्याय 1 से 4' },
  'Duration: 60 minutes': { ta: 'கால அளவு: 60 நிமிடங்கள்', hi: 'अवधि: 60 मिनट' },
} satisfies Record<string, Translations>;
