package com.tallyreel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
