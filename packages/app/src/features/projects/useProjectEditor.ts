import { useCallback, useEffect, useRef, useState } from 'react';
import {
  docMaps,
  docNumber,
  docText,
  projectCityKey,
  projectDurationText,
  projectFieldErrors,
  projectFormChanged,
  projectSaveFields,
  timestampToDate,
  type DocMap,
  type ProjectForm,
  type ProjectTextField,
} from '@tamrel/core';
import { FirestoreService } from './services/FirestoreService';
import { debugLog, describeError } from '../../platform/debugLog';
import { useShowMessage } from '../../ui/messages';
import { useShown } from '../../ui/useShown';
import { setGroupOpen } from './openGroups';

const EMPTY_FORM: ProjectForm = {
  name: '',
  address: '',
  city: '',
  province: '',
  durationText: '0',
  startDate: null,
  scopes: [],
};

/**
 * The project editor's working copy: the form, its loading from the store, its checks and its
 * save. Nothing reaches the store before `save`.
 */
export function useProjectEditor(projectId: string | undefined, close: () => void) {
  const showMessage = useShowMessage();
  const store = useRef(new FirestoreService()).current;
  const shown = useShown();
  const [form, setForm] = useState<ProjectForm>(EMPTY_FORM);
  /** What the editor started with, to tell whether leaving loses anything. */
  const [initial, setInitial] = useState<ProjectForm>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);
  /** Set by a save that found the name empty: from then on "Required" shows as typed. */
  const [nameChecked, setNameChecked] = useState(false);
  /** Set once the save has started, so closing the editor is not taken for leaving it. */
  const saved = useRef(false);

  /** One read of the project; fills the form and takes a copy of its scopes. */
  const loadProject = useCallback(async () => {
    if (!projectId || !store.uid) throw new Error('User not logged in');
    const data = await store.getProject(projectId);
    if (!data || !shown.current) return;
    const scopes = docMaps(data, 'scopes').map((scope) => ({ ...scope }));
    const loaded: ProjectForm = {
      name: docText(data, 'name'),
      address: docText(data, 'address'),
      city: docText(data, 'city'),
      province: docText(data, 'province'),
      durationText: String(docNumber(data, 'duration')),
      startDate: timestampToDate(data['startDate']),
      scopes,
    };
    setForm(loaded);
    setInitial(loaded);
    debugLog(`Loaded scopes: ${JSON.stringify(scopes)}`);
  }, [projectId, store, shown]);

  // Loaded once for the project the screen was opened with (`store` and `shown` never change).
  useEffect(() => {
    if (projectId) {
      loadProject().catch((error: unknown) =>
        debugLog(`Project load failed: ${describeError(error)}`),
      );
    }
  }, [projectId, loadProject]);

  function setText(field: ProjectTextField, text: string) {
    setForm((old) => ({ ...old, [field]: text }));
  }

  function setStartDate(startDate: Date) {
    setForm((old) => ({ ...old, startDate }));
  }

  /**
   * Every add, edit or removal of a scope goes through here: the duration entry follows the
   * list. The contract amount is summed from the scopes at save.
   */
  function changeScopes(scopes: DocMap[]) {
    setForm((old) => ({ ...old, scopes, durationText: projectDurationText(scopes) }));
  }

  /** Before the scope manager opens: when editing, the project's scopes are read if none are here. */
  async function loadScopesIfNone() {
    if (projectId && form.scopes.length === 0) {
      try {
        await loadProject();
      } catch (error) {
        debugLog(`Project load failed: ${describeError(error)}`);
      }
    }
    return shown.current;
  }

  /** `_saveProject`: closes the editor at once; the write finishes in the background. */
  function _saveProject() {
    if (!store.uid || saving) return;
    const result = projectSaveFields(form);
    if (!result.ok) {
      // Field errors show under their fields. Without a start date nothing can be stored; the
      // editor stays open so the person's entries and scopes are not lost.
      if (result.field === 'name') setNameChecked(true);
      else if (result.field === 'startDate') showMessage(result.message);
      return;
    }
    const { fields } = result;
    setSaving(true);
    saved.current = true;
    // The list opens the project's city group, so the saved card is in sight.
    setGroupOpen(projectCityKey({ city: fields.city }), true);
    showMessage('Saving project...', 1000);
    close();
    if (projectId) {
      store
        .updateProject(projectId, fields)
        .then(() => debugLog('✅ Project updated successfully'))
        .catch((error: unknown) => debugLog(`❌ Update failed: ${describeError(error)}`))
        .finally(() => shown.current && setSaving(false));
    } else {
      store
        .addProject(fields)
        .then(() => debugLog('✅ Project saved successfully'))
        .catch((error: unknown) => debugLog(`❌ Save failed: ${describeError(error)}`))
        .finally(() => shown.current && setSaving(false));
    }
  }

  const unsaved = projectFormChanged(initial, form);
  const unsavedNow = useRef(unsaved);
  useEffect(() => {
    unsavedNow.current = unsaved;
  });

  const errors = projectFieldErrors(form);
  // "Required" waits for the first save; the length cap shows as soon as it is passed.
  if (!nameChecked && form.name.trim() === '') errors.name = null;

  return {
    form,
    errors,
    saving,
    /** Whether leaving now would lose typed, unsaved data (read when the leaving happens). */
    losesDataOnLeave: () => !saved.current && unsavedNow.current,
    setText,
    setStartDate,
    changeScopes,
    loadScopesIfNone,
    save: _saveProject,
  };
}
