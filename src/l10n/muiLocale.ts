// The UI toolkit's own component texts (pagination, alerts, pickers of options, ratings) in
// the app's languages. Kept as plain data here so that the language layer stays free of the
// toolkit; the shape is the one the toolkit's theme takes as an extra argument of createTheme.

type PageTarget = 'first' | 'last' | 'next' | 'previous';

/**
 * One page of a table as the labels need it: rows 11 to 20 out of 57 arrive as from 11, to 20,
 * count 57. Neither language's wording reads `page`.
 */
interface DisplayedRows {
  from: number;
  to: number;
  count: number;
  page: number;
}

/**
 * Each component is optional, and so is `components` itself, because English is returned as an
 * empty object. Readers therefore have to go through `?.` at these levels.
 */
export interface ToolkitTexts {
  components?: {
    MuiAlert?: { defaultProps: { closeText: string } };
    MuiBreadcrumbs?: { defaultProps: { expandText: string } };
    MuiTablePagination?: {
      defaultProps: {
        getItemAriaLabel: (type: PageTarget) => string;
        labelRowsPerPage: string;
        labelDisplayedRows: (rows: DisplayedRows) => string;
      };
    };
    MuiRating?: { defaultProps: { getLabelText: (value: number) => string; emptyLabelText: string } };
    MuiAutocomplete?: {
      defaultProps: { clearText: string; closeText: string; loadingText: string; noOptionsText: string; openText: string };
    };
    MuiPagination?: {
      defaultProps: {
        'aria-label': string;
        /**
         * `type` is a plain string here, unlike in the table pagination above, since numbered page
         * buttons pass through the same function and `page` may be null.
         */
        getItemAriaLabel: (type: string, page: number | null, selected: boolean) => string;
      };
    };
  };
}

/**
 * The wording one language has to supply. No field is optional, so a language that leaves one out
 * fails the type check instead of showing a gap.
 */
interface Words {
  goTo: Record<PageTarget, string>;
  page: (page: number | string, selected: boolean) => string;
  pageNavigation: string;
  rowsPerPage: string;
  rows: (rows: DisplayedRows) => string;
  stars: (value: number) => string;
  noRating: string;
  showPath: string;
  clear: string;
  close: string;
  loading: string;
  noOptions: string;
  open: string;
}

/**
 * Spreads one language's words over the toolkit's component names. `close` serves both the alert
 * and the autocomplete, so changing it changes both.
 */
function build(words: Words): ToolkitTexts {
  return {
    components: {
      MuiAlert: { defaultProps: { closeText: words.close } },
      MuiBreadcrumbs: { defaultProps: { expandText: words.showPath } },
      MuiTablePagination: {
        defaultProps: {
          getItemAriaLabel: (type) => words.goTo[type],
          labelRowsPerPage: words.rowsPerPage,
          labelDisplayedRows: words.rows,
        },
      },
      MuiRating: { defaultProps: { getLabelText: words.stars, emptyLabelText: words.noRating } },
      MuiAutocomplete: {
        defaultProps: {
          clearText: words.clear,
          closeText: words.close,
          loadingText: words.loading,
          noOptionsText: words.noOptions,
          openText: words.open,
        },
      },
      MuiPagination: {
        defaultProps: {
          'aria-label': words.pageNavigation,
          // The four comparisons narrow `type` to a key of `goTo`; any other type is worded as a
          // numbered page. In Hindi ('page', 7, false) gives "पेज 7 पर जाएँ", and a null page
          // leaves the number blank instead of printing "null".
          getItemAriaLabel: (type, page, selected) =>
            type === 'first' || type === 'last' || type === 'next' || type === 'previous'
              ? words.goTo[type]
              : words.page(page ?? '', selected),
        },
      },
    },
  };
}

// A count of -1 means the toolkit does not know the total yet.
const tamil = build({
  goTo: {
    first: 'முதல் பக்கத்துக்குச் செல்க',
    last: 'கடைசிப் பக்கத்துக்குச் செல்க',
    next: 'அடுத்த பக்கத்துக்குச் செல்க',
    previous: 'முந்தைய பக்கத்துக்குச் செல்க',
  },
  // The selected page is only named; the others are worded as an invitation to go there.
  page: (page, selected) => (selected ? `பக்கம் ${page}` : `பக்கம் ${page}-க்குச் செல்க`),
  pageNavigation: 'பக்கங்களுக்கு இடையே செல்லுதல்',
  rowsPerPage: 'ஒரு பக்கத்தில் வரிசைகள்:',
  rows: ({ from, to, count }) =>
    count === -1 ? `${from}–${to} (${to}-க்கும் மேல்)` : `மொத்தம் ${count}-இல் ${from}–${to}`,
  // Exactly 1 takes the singular, so 0, 4 and a fraction such as 2.5 all take the plural.
  stars: (value) => `${value} ${value === 1 ? 'நட்சத்திரம்' : 'நட்சத்திரங்கள்'}`,
  noRating: 'மதிப்பீடு இல்லை',
  showPath: 'பாதையைக் காட்டுக',
  clear: 'அழிக்க',
  close: 'மூடுக',
  loading: 'ஏற்றுகிறது…',
  noOptions: 'விருப்பங்கள் இல்லை',
  open: 'திறக்க',
});

const hindi = build({
  goTo: {
    first: 'पहले पेज पर जाएँ',
    last: 'आख़िरी पेज पर जाएँ',
    next: 'अगले पेज पर जाएँ',
    previous: 'पिछले पेज पर जाएँ',
  },
  page: (page, selected) => (selected ? `पेज ${page}` : `पेज ${page} पर जाएँ`),
  pageNavigation: 'पेजों के बीच जाएँ',
  rowsPerPage: 'हर पेज पर पंक्तियाँ:',
  // With rows 11 to 20, a count of 57 gives "57 में से 11–20", while -1 gives "11–20 (20 से
  // ज़्यादा में से)", so the -1 itself is not shown.
  rows: ({ from, to, count }) =>
    count === -1 ? `${from}–${to} (${to} से ज़्यादा में से)` : `${count} में से ${from}–${to}`,
  stars: (value) => `${value} ${value === 1 ? 'तारा' : 'तारे'}`,
  noRating: 'कोई रेटिंग नहीं',
  showPath: 'रास्ता दिखाएँ',
  clear: 'साफ़ करें',
  close: 'बंद करें',
  loading: 'लोड हो रहा है…',
  noOptions: 'कोई विकल्प नहीं',
  open: 'खोलें',
});

/**
 * The toolkit texts for a language, for createTheme's second argument. English is the
 * toolkit's default, so it needs nothing.
 */
export function muiLocaleFor(language: 'en' | 'ta' | 'hi'): ToolkitTexts {
  // There is no default case on purpose of type checking: under strict null checks, a language
  // added to the union without a case here is a compile error.
  switch (language) {
    case 'ta':
      return tamil;
    case 'hi':
      return hindi;
    case 'en':
      return {};
  }
}
