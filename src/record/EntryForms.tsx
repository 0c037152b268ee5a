import React from 'react';

import { ReasonForm } from './ReasonForm';
import { tagRecordEntry } from './record';
import { SensitiveTagger } from './SensitiveTagger';
import type { EntryKind, SensitiveFlags } from '../shared/record';

// The two forms every record tab opens under an entry the same way: marking it entered in
// error, and tagging it sensitive. Each makes its one call, then awaits the tab's re-read.

export interface EnteredInErrorFormProps {
  markInError: (reason: string) => Promise<unknown>;
  done: () => Promise<void>;
  cancel: () => void;
}

export function EnteredInErrorForm({ markInError, done, cancel }: EnteredInErrorFormProps) {
  return (
    <ReasonForm
      label="What was wrong"
      min={5}
      submit="Mark entered in error"
      kind="danger"
      onSubmit={async (reason) => {
        await markInError(reason);
        await done();
      }}
      onCancel={cancel}
    />
  );
}

export interface TagFormProps {
  kind: EntryKind;
  entry: SensitiveFlags & { id: string };
  done: () => Promise<void>;
  cancel: () => void;
}

export function TagForm({ kind, entry, done, cancel }: TagFormProps) {
  return (
    <SensitiveTagger
      current={entry.sensitive_categories}
      suggested={entry.sensitive_suggested}
      onSave={async (confirmed, cleared) => {
        await tagRecordEntry(kind, entry.id, confirmed, cleared);
        await done();
      }}
      onCancel={cancel}
    />
  );
}
