package com.qiv.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
