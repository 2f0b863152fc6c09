/*
 * A language tag picks its message by language alone: 'zh-Hant-TW' gets the same Chinese text as
 * 'zh-CN', whatever its script or region. A language without a text of its own, such as 'fr-FR',
 * and a missing tag both get English.
 */
import { describe, expect, it } from 'vitest';
import { configurationErrorMessage } from './ConfigurationErrorApp';

describe('configurationErrorMessage', () => {
  it.each([
    ['zh-CN', '应用配置不完整，请联系管理员。'],
    ['zh-Hant-TW', '应用配置不完整，请联系管理员。'],
    ['pt-BR', 'A configuração do aplicativo está incompleta. Contacte o administrador.'],
    ['ar', 'إعداد التطبيق غير مكتمل. يرجى الاتصال بالمسؤول.'],
    ['fr-FR', 'The app configuration is incomplete. Contact your administrator.'],
    ['en-US', 'The app configuration is incomplete. Contact your administrator.'],
    [undefined, 'The app configuration is incomplete. Contact your administrator.'],
  ])('%s', (tag, expected) => {
    expect(configurationErrorMessage(tag)).toBe(expected);
  });
});
