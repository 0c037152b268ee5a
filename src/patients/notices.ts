// Notice texts looked up by key and language. Only English is written so far;
// any other language falls back to it.

type NoticeTable = Readonly<Record<string, string>>;

const NOTICES: Readonly<Record<string, NoticeTable>> = {
  en: {
    'research_withdraw.confirm.title': 'Withdraw research consent?',
    'research_withdraw.confirm.body':
      "The withdrawal is recorded straight away. The recording of this consultation will then be deleted, usually within 15 minutes; if your practice is under a legal hold, it is deleted when the hold ends instead. Either way it will not be used for research. Notes and transcripts already made stay in the patient's record. This cannot be undone.",
    'withdrawal.held.title': 'Withdrawal recorded',
    'withdrawal.held.body.research_consent':
      "The research consent is withdrawn and the recording will not be used for research. Your practice is under a legal hold, so the recording is kept until the hold ends and will be deleted then. Notes and transcripts in the patient's record are unchanged.",
    'withdrawal.held.body.clinical_consent':
      "The consent is withdrawn. Your practice is under a legal hold, so the recording is kept until the hold ends and will be deleted then. Notes and transcripts in the patient's record are unchanged.",
  },
};

export function notice(key: string, language = 'en'): string | undefined {
  const table = NOTICES[language] ?? NOTICES.en;
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export const WITHDRAW_CONFIRM = {
  title: notice('research_withdraw.confirm.title') as string,
  body: notice('research_withdraw.confirm.body') as string,
} as const;
