package com.tamrel.zavo200;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
