/*
 * Runs the approval check against a scripted biometric device and compares both the returned
 * result and the prompts the device recorded. The first constructor argument decides how the
 * capability query ends, the second how the prompt ends. The check turns thrown errors into a
 * failed result, so the tests compare returned values and expect no rejection.
 */
import { describe, expect, it } from 'vitest';
import type { BiometricOutcome } from '../../platform/biometric-auth';
import {
  BIOMETRIC_DEVICE,
  ScriptedBiometricDevice as ScriptedDevice,
} from '../../test-support/scripted-biometric';
import { checkBiometricForApproval } from './approval-biometric';

describe('the biometric check of an approval', () => {
  it('prompts for biometrics only, with its reason, and passes on success', async () => {
    const device = new ScriptedDevice(BIOMETRIC_DEVICE);
    expect(await checkBiometricForApproval(device)).toEqual({ passed: true });
    expect(device.prompts).toEqual([
      { mode: 'biometricOnly', strength: 'strong', reason: '请通过生物识别确认桌面登录请求' },
    ]);
  });

  // Each row turns off one flag and leaves the other as it was, so either one alone must stop the
  // check.
  it.each([
    { case: 'no biometric hardware', caps: { ...BIOMETRIC_DEVICE, biometricHardware: false } },
    { case: 'no local authentication at all', caps: { ...BIOMETRIC_DEVICE, deviceSupported: false } },
  ])('fails without prompting when the device has $case', async ({ caps }) => {
    const device = new ScriptedDevice(caps);
    expect(await checkBiometricForApproval(device)).toEqual({
      passed: false,
      message: '设备未启用生物识别，请在系统设置中开启指纹/面容。',
    });
    expect(device.prompts).toEqual([]);
  });

  // A dismissed prompt loses its own text, here NotAllowedError, to the retry hint, while an
  // unavailable or error outcome keeps its text. An empty message counts as none and gives the
  // general fallback.
  it.each<{ case: string; answer: BiometricOutcome | Error; message: string }>([
    {
      case: 'a refused check',
      answer: { kind: 'failed', lockout: false },
      message: '生物识别验证失败，请重试',
    },
    {
      case: 'a dismissed prompt',
      answer: { kind: 'cancelled', message: 'NotAllowedError' },
      message: '生物识别验证失败，请重试',
    },
    {
      case: 'nothing enrolled',
      answer: { kind: 'unavailable', code: 'NotEnrolled', message: '未录入指纹' },
      message: '未录入指纹',
    },
    {
      case: 'a platform error without text',
      answer: { kind: 'error', code: 'unknown' },
      message: '无法唤起生物识别，请检查系统设置',
    },
    { case: 'a thrown error', answer: new Error('plugin missing'), message: 'plugin missing' },
    {
      case: 'a thrown error without text',
      answer: new Error(''),
      message: '无法唤起生物识别，请检查系统设置',
    },
  ])('fails on $case with "$message"', async ({ answer, message }) => {
    expect(await checkBiometricForApproval(new ScriptedDevice(BIOMETRIC_DEVICE, answer))).toEqual({
      passed: false,
      message,
    });
  });

  it('reports a failing capability query as a platform error', async () => {
    // The error sits in the capabilities argument, so this covers a failure before any prompt is
    // requested.
    expect(await checkBiometricForApproval(new ScriptedDevice(new Error('no bridge')))).toEqual({
      passed: false,
      message: 'no bridge',
    });
  });
});
