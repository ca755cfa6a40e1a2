import '@angular/compiler';
import { ErrorHandler, Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { CrashReporter, FakeCrashReporter } from '../platform/crash-reporting';
import { MyErrorHandler } from './my-error-handler';

function handlerWith(reporter: CrashReporter): MyErrorHandler {
  const injector = Injector.create({
    providers: [
      { provide: CrashReporter, useValue: reporter },
      { provide: MyErrorHandler, useClass: MyErrorHandler },
    ],
  });
  return injector.get(MyErrorHandler);
}

describe('MyErrorHandler', () => {
  it('reports the error to the crash service, then hands it to the framework handler', () => {
    const reporter = new FakeCrashReporter();
    const order: string[] = [];
    vi.spyOn(reporter, 'captureError').mockImplementation(() => order.push('reported'));
    const framework = vi.spyOn(ErrorHandler.prototype, 'handleError').mockImplementation(() => order.push('framework'));
    const error = new Error('boom');
    handlerWith(reporter).handleError(error);
    expect(order).toEqual(['reported', 'framework']);
    expect(framework).toHaveBeenCalledWith(error);
    framework.mockRestore();
  });

  it('still reaches the framework handler when the crash service itself fails', () => {
    const reporter = new FakeCrashReporter();
    vi.spyOn(reporter, 'captureError').mockImplementation(() => {
      throw new Error('reporter down');
    });
    const framework = vi.spyOn(ErrorHandler.prototype, 'handleError').mockImplementation(() => undefined);
    handlerWith(reporter).handleError('uncaught');
    expect(framework).toHaveBeenCalledWith('uncaught');
    framework.mockRestore();
  });
});
