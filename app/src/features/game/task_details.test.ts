/*
 * Checks which name a task page's tab gets: the translation for the language, else the task's own
 * name, else the general page title when there is no task.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { taskTitle } from './task_details';
import { decodeTaskEntry } from '../../data/tasks';
import { pagesText } from '../../i18n/catalogues/pages';
import { titleIn } from '../../toolkit/page_route';

describe("a task page's tab title", () => {
  // The German title for a missing task comes from this catalogue, so it must be loaded before the
  // rows run.
  beforeAll(() => pagesText.load('de'));
  // Has a German name only, so French must fall back.
  const bottles = decodeTaskEntry('t5', {
    taskId: 'task5',
    task_name: 'Scan 10 plastic bottles',
    goal: 10,
    reward: 25,
    i18n: { de: { task_name: '10 Plastikflaschen scannen' } },
  });
  it.each([
    { task: bottles, language: 'de', title: '10 Plastikflaschen scannen' },
    // No French name: the task's own.
    { task: bottles, language: 'fr', title: 'Scan 10 plastic bottles' },
    { task: bottles, language: 'en', title: 'Scan 10 plastic bottles' },
    { task: null, language: 'de', title: 'Aufgabendetails' },
    { task: null, language: 'en', title: 'Task Details' },
  ])('$title in $language', ({ task, language, title }) => {
    expect(titleIn(taskTitle(task), language)).toBe(title);
  });
});
